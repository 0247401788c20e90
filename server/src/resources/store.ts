import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { isPicturePath } from '../catalogue/picturePath.ts';

export const pictureTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export const THUMBNAIL_WIDTH = 320;

/** Thumbnails are made into a hidden folder of the store, which requests cannot name. */
const THUMBNAIL_FOLDER = '.thumbnails';

/** `photo.thumbnail.jpg` -> `photo.jpg`; exact lower-case extensions only, as the app writes them. */
export function thumbnailSource(rel: string): string | null {
  const match = /^(.+)\.thumbnail\.(jpg|jpeg|png)$/.exec(rel);
  return match ? `${match[1]}.${match[2]}` : null;
}

export interface StoredPicture {
  file: string;
  size: number;
  type: string;
}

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
    return { file, size: stat.size, type: pictureTypes[path.extname(rel).toLowerCase()]! };
  }

  async find(rel: string): Promise<StoredPicture | null> {
    if (!isPicturePath(rel) || !(path.extname(rel).toLowerCase() in pictureTypes)) return null;
    const stored = await this.fileIn(rel);
    if (stored) return stored;
    const source = thumbnailSource(rel);
    return source ? this.thumbnail(rel, source) : null;
  }

  /** Made once from the source picture and kept on disk; made again when the source is newer. */
  private async thumbnail(rel: string, sourceRel: string): Promise<StoredPicture | null> {
    const source = await this.fileIn(sourceRel);
    if (!source) return null;
    const cached = path.join(this.root, THUMBNAIL_FOLDER, ...rel.split('/'));
    const [sourceStat, cachedStat] = await Promise.all([fs.stat(source.file), fs.stat(cached).catch(() => null)]);
    if (!cachedStat || cachedStat.mtimeMs < sourceStat.mtimeMs) {
      let pending = this.making.get(cached);
      if (!pending) {
        pending = this.makeThumbnail(source.file, cached, path.extname(rel).toLowerCase()).finally(() => this.making.delete(cached));
        this.making.set(cached, pending);
      }
      await pending;
    }
    const stat = await fs.stat(cached);
    return { file: cached, size: stat.size, type: source.type };
  }

  private async makeThumbnail(sourceFile: string, target: string, ext: string): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    const image = sharp(sourceFile).rotate().resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true });
    const data = await (ext === '.png' ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 80, mozjpeg: true })).toBuffer();
    // Written aside and renamed, so a reader never sees half a picture.
    const partial = `${target}.${process.pid}.${Date.now()}.part`;
    await fs.writeFile(partial, data);
    await fs.rename(partial, target);
  }
}
