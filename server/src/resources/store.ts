import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { isPicturePath } from '../catalogue/picturePath.ts';
import { pictureForms, pictureTypes, thumbnailImage, thumbnailSource, webpFormOf, webpImage, WEBP_SOURCES } from './forms.ts';
import type { PictureAccept, Pictures, ServedPicture } from './pictures.ts';
import { MAX_PICTURE_PIXELS } from './pictureLimits.ts';

/** Thumbnails and WebP forms are made into hidden folders of the store, which requests cannot name. */
const THUMBNAIL_FOLDER = '.thumbnails';
const WEBP_FOLDER = '.webp';

interface StoredPicture {
  file: string;
  size: number;
  type: string;
  mtimeMs: number;
  negotiated: boolean;
}

/**
 * The picture store in a folder of this machine. Resolves a request path to a file inside it, or
 * null: the path must be a plain relative picture path, and the file's real location (links
 * followed) must still be inside the store. Uploads and imports keep a picture's thumbnail and
 * WebP forms beside it; a picture put into the folder by hand (or before those forms were made at
 * upload) gets them made into hidden folders on its first request instead.
 */
export class PictureStore implements Pictures {
  private readonly making = new Map<string, Promise<void>>();
  private realRoot: string | undefined;

  constructor(readonly root: string) {}

  get where(): string {
    return this.root;
  }

  async put(rel: string, bytes: Buffer, options: { formsOnRequest?: boolean } = {}): Promise<void> {
    if (options.formsOnRequest) return this.writeFile(path.join(this.root, ...rel.split('/')), bytes);
    for (const form of await pictureForms(rel, bytes)) {
      const target = path.join(this.root, ...form.rel.split('/'));
      if (form.bytes) await this.writeFile(target, form.bytes);
      else await fs.rm(target, { force: true });
    }
  }

  async has(rel: string): Promise<boolean> {
    return (await this.fileIn(rel)) !== null;
  }

  /** A folder of this machine is always there to answer; it is made with the first picture. */
  async check(): Promise<void> {}

  async find(rel: string, accept: PictureAccept = {}): Promise<ServedPicture | null> {
    const found = await this.findFile(rel, accept);
    if (!found) return null;
    return {
      size: found.size,
      type: found.type,
      modified: new Date(found.mtimeMs),
      tag: `${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}`,
      negotiated: found.negotiated,
      open: () => createReadStream(found.file),
    };
  }

  private async insideStore(file: string): Promise<boolean> {
    this.realRoot ??= await fs.realpath(this.root).catch(() => undefined);
    if (!this.realRoot) return false;
    const real = await fs.realpath(file).catch(() => null);
    return real !== null && real.startsWith(this.realRoot + path.sep);
  }

  private async fileIn(rel: string): Promise<StoredPicture | null> {
    const file = path.join(this.root, ...rel.split('/'));
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile() || !(await this.insideStore(file))) return null;
    const type = pictureTypes[path.extname(rel).toLowerCase()]!;
    return { file, size: stat.size, type, mtimeMs: stat.mtimeMs, negotiated: WEBP_SOURCES.has(type) };
  }

  private async findFile(rel: string, accept: PictureAccept): Promise<StoredPicture | null> {
    if (!isPicturePath(rel) || !(path.extname(rel).toLowerCase() in pictureTypes)) return null;
    const source = thumbnailSource(rel);
    const sourceFile = source ? await this.fileIn(source) : null;
    // A thumbnail kept beside its picture counts while the picture is no newer than it.
    const beside = await this.fileIn(rel);
    const stored = beside && !(sourceFile && sourceFile.mtimeMs > beside.mtimeMs) ? beside : sourceFile ? await this.thumbnail(rel, sourceFile) : beside;
    if (!stored || !accept.webp || !stored.negotiated) return stored;
    const webp = await this.fileIn(webpFormOf(rel));
    if (webp && webp.mtimeMs >= stored.mtimeMs && stored.file === path.join(this.root, ...rel.split('/'))) {
      return { ...webp, type: 'image/webp', negotiated: true };
    }
    // A picture too large to decode (or no picture at all) is sent as it is.
    return (await this.webpForm(rel, stored).catch(() => null)) ?? stored;
  }

  /** Made once from the source picture and kept on disk; made again when the source is newer. */
  private async thumbnail(rel: string, source: StoredPicture): Promise<StoredPicture | null> {
    const ext = path.extname(rel).toLowerCase();
    const made = await this.derived(path.join(this.root, THUMBNAIL_FOLDER, ...rel.split('/')), source, (image) => thumbnailImage(image, ext));
    return { ...source, file: made.file, size: made.size, mtimeMs: made.mtimeMs };
  }

  /** The WebP form of a JPEG or PNG (a thumbnail too), or null when it would be no smaller. */
  private async webpForm(rel: string, stored: StoredPicture): Promise<StoredPicture | null> {
    const made = await this.derived(path.join(this.root, WEBP_FOLDER, ...`${rel}.webp`.split('/')), stored, (image) => webpImage(image, stored.type));
    if (made.size >= stored.size) return null;
    return { ...stored, file: made.file, size: made.size, type: 'image/webp', mtimeMs: made.mtimeMs };
  }

  /** A file made from `source` into the store's hidden folders, once, and again when the source is newer. */
  private async derived(target: string, source: StoredPicture, make: (image: Sharp) => Sharp): Promise<{ file: string; size: number; mtimeMs: number }> {
    const cachedStat = await fs.stat(target).catch(() => null);
    if (!cachedStat || cachedStat.mtimeMs < source.mtimeMs) {
      let pending = this.making.get(target);
      if (!pending) {
        pending = this.write(target, make(sharp(source.file, { limitInputPixels: MAX_PICTURE_PIXELS }))).finally(() => this.making.delete(target));
        this.making.set(target, pending);
      }
      await pending;
    }
    const stat = await fs.stat(target);
    return { file: target, size: stat.size, mtimeMs: stat.mtimeMs };
  }

  private async write(target: string, image: Sharp): Promise<void> {
    await this.writeFile(target, await image.toBuffer());
  }

  private async writeFile(target: string, data: Buffer): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    // Written aside and renamed, so a reader never sees half a picture.
    const partial = `${target}.${process.pid}.${Date.now()}.part`;
    await fs.writeFile(partial, data);
    await fs.rename(partial, target);
  }
}
