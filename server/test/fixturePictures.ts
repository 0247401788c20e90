import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { CatalogueFile } from '../src/catalogue/file.ts';
import { picturePathsOf } from '../src/catalogue/pictures.ts';

/** Writes a small real picture for every path the catalogue names, in the format its extension says. */
export async function makeFixturePictures(file: CatalogueFile, dir: string): Promise<string[]> {
  const paths = picturePathsOf(file);
  await Promise.all(
    paths.map(async (rel, i) => {
      const target = path.join(dir, ...rel.split('/'));
      await fs.mkdir(path.dirname(target), { recursive: true });
      const image = sharp({ create: { width: 640, height: 480, channels: 3, background: { r: (i * 47) % 256, g: 120, b: 200 } } });
      const ext = path.extname(rel).toLowerCase();
      await (ext === '.png' ? image.png() : image.jpeg()).toFile(target);
    }),
  );
  return paths;
}
