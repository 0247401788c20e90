import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { MAX_PICTURE_PIXELS } from './pictureLimits.ts';

export const pictureTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export const THUMBNAIL_WIDTH = 320;

/** Formats a WebP form is made for; GIFs may move and WebPs are one already. */
export const WEBP_SOURCES = new Set(['image/jpeg', 'image/png']);

export const typeOfPicture = (rel: string): string | undefined => pictureTypes[path.extname(rel).toLowerCase()];

/** `photo.thumbnail.jpg` -> `photo.jpg`; exact lower-case extensions only, as the app writes them. */
export function thumbnailSource(rel: string): string | null {
  const match = /^(.+)\.thumbnail\.(jpg|jpeg|png)$/.exec(rel);
  return match ? `${match[1]}.${match[2]}` : null;
}

/** `photo.jpg` -> `photo.thumbnail.jpg`, for the extensions the app asks thumbnails of. */
export function thumbnailOf(rel: string): string | null {
  const match = /^(.+)\.(jpg|jpeg|png)$/.exec(rel);
  return match && !thumbnailSource(rel) ? `${match[1]}.thumbnail.${match[2]}` : null;
}

/** Where the WebP form of a JPEG or PNG is kept: beside it, under its name plus `.webp`. */
export const webpFormOf = (rel: string): string => `${rel}.webp`;

export function thumbnailImage(image: Sharp, ext: string): Sharp {
  const sized = image.rotate().resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true });
  return ext === '.png' ? sized.png({ compressionLevel: 9 }) : sized.jpeg({ quality: 80, mozjpeg: true });
}

export function webpImage(image: Sharp, type: string): Sharp {
  // Drawings and screenshots come as PNG: kept exact; photographs lose what the eye does not miss.
  return type === 'image/png' ? image.webp({ lossless: true, effort: 5 }) : image.rotate().webp({ quality: 78, effort: 5 });
}

export interface PictureForm {
  rel: string;
  /** Null: no such form is kept (a WebP form that would be no smaller); one made earlier goes. */
  bytes: Buffer | null;
  type: string;
}

/**
 * A picture as the store keeps it: the picture itself, its thumbnail (JPEG and PNG) and the WebP
 * forms of both, made here once, when the picture comes in (an upload or an import), so that no
 * request and no worker makes them.
 */
export async function pictureForms(rel: string, bytes: Buffer): Promise<PictureForm[]> {
  const type = typeOfPicture(rel);
  if (!type) throw new Error(`not a picture name: ${rel}`);
  const forms: PictureForm[] = [{ rel, bytes, type }];
  if (!WEBP_SOURCES.has(type)) return forms;
  const thumbnail = thumbnailOf(rel);
  if (thumbnail)
    forms.push({
      rel: thumbnail,
      bytes: await thumbnailImage(sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }), path.extname(rel).toLowerCase()).toBuffer(),
      type,
    });
  for (const form of [...forms]) {
    const webp = await webpImage(sharp(form.bytes!, { limitInputPixels: MAX_PICTURE_PIXELS }), type).toBuffer();
    forms.push({ rel: webpFormOf(form.rel), bytes: webp.length < form.bytes!.length ? webp : null, type: 'image/webp' });
  }
  return forms;
}
