import { randomBytes } from 'node:crypto';
import type { Pictures } from '../resources/pictures.ts';
import sharp from 'sharp';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { MAX_PICTURE_SIDE, MAX_PICTURE_PIXELS } from '../resources/pictureLimits.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Raster formats the app can draw; SVG is refused, as it may carry scripts. */
const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
export const PICTURE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/**
 * Stores an uploaded picture in the picture store under a fresh name and returns its picture
 * path. What the bytes are is read from the bytes themselves, never from the name or the header.
 */
export async function storeUploadedPicture(store: Pictures, bytes: Buffer, now = new Date()): Promise<string> {
  if (bytes.length === 0) throw operatorErrors.badPicture('图片为空');
  const meta = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
    .metadata()
    .catch(() => {
      throw operatorErrors.badPicture('无法识别的图片');
    });
  const format: string | undefined = meta.format;
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const ext = format ? EXTENSIONS[format] : undefined;
  if (!ext) throw operatorErrors.badPicture('只支持JPG、PNG、WebP或GIF图片');
  if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE)
    throw operatorErrors.badPicture(`图片边长不能超过${MAX_PICTURE_SIDE}像素`);
  const month = now.toISOString().slice(0, 7).replace('-', '');
  const rel = `upload/${month}/${randomBytes(12).toString('hex')}.${ext}`;
  // The name is fresh (96 random bits): nothing is overwritten. Thumbnail and WebP forms come with it.
  await store.put(rel, bytes);
  return rel;
}
