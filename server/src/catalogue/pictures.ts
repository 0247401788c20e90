import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { CatalogueFile } from './file.ts';
import { MAX_PICTURE_SIDE } from '../resources/pictureLimits.ts';
import { isPicturePath, isWholeAddress } from './picturePath.ts';
import type { Pictures } from '../resources/pictures.ts';

export const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];

async function* pictureFiles(root: string, rel = ''): AsyncGenerator<string> {
  const entries = await fs.readdir(path.join(root, rel), { withFileTypes: true });
  for (const entry of entries) {
    // Hidden entries and symbolic links are skipped: a link could point outside the folder.
    if (entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
    const relPath = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      yield* pictureFiles(root, relPath);
    } else if (entry.isFile() && PICTURE_EXTENSIONS.includes(path.extname(entry.name).toLowerCase()) && isPicturePath(relPath)) {
      yield relPath;
    }
  }
}

/** Pictures converted at once: sharp works on its own threads, a few at a time keep them busy. */
const PICTURES_AT_ONCE = 4;

/**
 * Puts every picture under `fromDir` into the store under the same relative path, with its
 * thumbnail and WebP forms (see `Pictures.put` for `formsOnRequest`); returns the paths copied.
 */
export async function copyPictures(fromDir: string, store: Pictures, options: { formsOnRequest?: boolean } = {}): Promise<string[]> {
  const stat = await fs.stat(fromDir).catch(() => null);
  if (!stat?.isDirectory()) throw new Error(`pictures folder not found: ${fromDir}`);
  const copied: string[] = [];
  for await (const rel of pictureFiles(fromDir)) copied.push(rel);
  const tooLarge: string[] = [];
  for (const rel of copied) {
    // Only the header is read: the sides, without decoding.
    const meta = await sharp(path.join(fromDir, ...rel.split('/')))
      .metadata()
      .catch(() => null);
    if (meta && Math.max(meta.width ?? 0, meta.height ?? 0) > MAX_PICTURE_SIDE) tooLarge.push(rel);
  }
  if (tooLarge.length > 0) {
    throw new Error(`pictures longer than ${MAX_PICTURE_SIDE} pixels on a side: ${tooLarge.slice(0, 5).join(', ')}${tooLarge.length > 5 ? ' …' : ''}`);
  }
  let next = 0;
  const copyNext = async (): Promise<void> => {
    for (let i = next++; i < copied.length; i = next++) {
      const rel = copied[i]!;
      await store.put(rel, await fs.readFile(path.join(fromDir, ...rel.split('/'))), options);
    }
  };
  await Promise.all(Array.from({ length: PICTURES_AT_ONCE }, copyNext));
  return copied;
}

/** Every picture path the catalogue names on the resource host (block addresses elsewhere excluded). */
export function picturePathsOf(file: CatalogueFile): string[] {
  const paths = new Set<string>();
  for (const banner of file.home.topBanners) paths.add(banner.img);
  for (const group of file.home.blockGroups) {
    for (const block of group.blocks) for (const banner of block.banners) if (!isWholeAddress(banner.img)) paths.add(banner.img);
  }
  for (const product of file.products) {
    paths.add(product.productMainPic);
    for (const pic of product.slidePics) if (pic) paths.add(pic);
  }
  return [...paths];
}

/** Named pictures that are not in the store, so an operator sees a broken catalogue before shoppers do. */
export async function missingPictures(file: CatalogueFile, store: Pictures): Promise<string[]> {
  const missing: string[] = [];
  for (const rel of picturePathsOf(file)) if (!(await store.has(rel))) missing.push(rel);
  return missing;
}
