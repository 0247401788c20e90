import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { isPicturePath } from '../catalogue/picturePath.ts';
import { MAX_PICTURE_PIXELS } from './pictureLimits.ts';

export const pictureTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export const THUMBNAIL_WIDTH = 320;

/** Thumbnails and WebP forms are made into hidden folders of the store, which requests cannot name. */
const THUMBNAIL_FOLDER = '.thumbnails';
const WEBP_FOLDER = '.webp';

/** `photo.thumbnail.jpg` -> `photo.jpg`; exact lower-case extensions only, as the app writes them. */
export function thumbnailSource(rel: string): string | null {
  const match = /^(.+)\.thumbnail\.(jpg|jpeg|png)$/.exec(rel);
  return match ? `${match[1]}.${match[2]}` : null;
}

export interface StoredPicture {
  file: string;
  size: number;
  type: string;
  mtimeMs: number;
  /** Whether the form served depends on the request's Accept header (a JPEG or PNG that has a WebP form). */
  negotiated: boolean;
}

/** What the request accepts besides the stored form. */
export interface PictureAccept {
  webp?: boolean;
}

/** Formats a WebP form is made for; GIFs may move and WebPs are one already. */
const WEBP_SOURCES = new Set(['image/jpeg', 'image/png']);

/**
 * Resolves a request path to a file inside the store, or null. The path must be a plain relative
 * picture path, and the file's real location (links followed) must still be inside the store.
 */
export class PictureStore {
  private readonly making = new Map<string, Promise<void>>();
  private realRoot: string | undefined;

  constructor(readonly root: string) {}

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

  async find(rel: string, accept: PictureAccept = {}): Promise<StoredPicture | null> {
    if (!isPicturePath(rel) || !(path.extname(rel).toLowerCase() in pictureTypes)) return null;
    const source = thumbnailSource(rel);
    const stored = (await this.fileIn(rel)) ?? (source ? await this.thumbnail(rel, source) : null);
    if (!stored || !accept.webp || !stored.negotiated) return stored;
    // A picture too large to decode (or no picture at all) is sent as it is.
    return (await this.webpForm(rel, stored).catch(() => null)) ?? stored;
  }

  /** Made once from the source picture and kept on disk; made again when the source is newer. */
  private async thumbnail(rel: string, sourceRel: string): Promise<StoredPicture | null> {
    const source = await this.fileIn(sourceRel);
    if (!source) return null;
    const ext = path.extname(rel).toLowerCase();
    const made = await this.derived(path.join(this.root, THUMBNAIL_FOLDER, ...rel.split('/')), source, (image) => {
      const sized = image.rotate().resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true });
      return ext === '.png' ? sized.png({ compressionLevel: 9 }) : sized.jpeg({ quality: 80, mozjpeg: true });
    });
    return { ...source, file: made.file, size: made.size, mtimeMs: made.mtimeMs };
  }

  /** The WebP form of a JPEG or PNG (a thumbnail too), or null when it would be no smaller. */
  private async webpForm(rel: string, stored: StoredPicture): Promise<StoredPicture | null> {
    const made = await this.derived(path.join(this.root, WEBP_FOLDER, ...`${rel}.webp`.split('/')), stored, (image) =>
      // Drawings and screenshots come as PNG: kept exact; photographs lose what the eye does not miss.
      stored.type === 'image/png' ? image.webp({ lossless: true, effort: 5 }) : image.rotate().webp({ quality: 78, effort: 5 }),
    );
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
    await fs.mkdir(path.dirname(target), { recursive: true });
    const data = await image.toBuffer();
    // Written aside and renamed, so a reader never sees half a picture.
    const partial = `${target}.${process.pid}.${Date.now()}.part`;
    await fs.writeFile(partial, data);
    await fs.rename(partial, target);
  }
}
