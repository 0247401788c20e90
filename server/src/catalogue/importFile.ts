import fs from 'node:fs/promises';
import type { MallDb } from '../db/connect.ts';
import { parseCatalogueText } from './file.ts';
import type { HomeCache } from './homeCache.ts';
import { importCatalogue, type ImportSummary } from './import.ts';
import type { Actor } from '../audit/log.ts';
import { copyPictures, missingPictures } from './pictures.ts';
import type { Pictures } from '../resources/pictures.ts';

export interface FileImportResult extends ImportSummary {
  picturesCopied: number;
  /** Pictures the catalogue names that the store does not hold. */
  missingPictures: string[];
}

/** Reads and checks the file, copies its pictures into the store, then replaces the catalogue. */
export async function importCatalogueFile(
  target: { mallDb: MallDb; pictures: Pictures; homeCache?: HomeCache; actor?: Actor },
  filePath: string,
  picturesFrom?: string,
  options: { withCouponCodes?: boolean; formsOnRequest?: boolean } = {},
): Promise<FileImportResult> {
  const parsed = parseCatalogueText(await fs.readFile(filePath, 'utf8'));
  const file = options.withCouponCodes === false ? { ...parsed, couponCodes: [] } : parsed;
  // Pictures first: a catalogue must not go live before the pictures it names.
  const copied = picturesFrom ? await copyPictures(picturesFrom, target.pictures, { formsOnRequest: options.formsOnRequest }) : [];
  const summary = await importCatalogue(target.mallDb, file, { homeCache: target.homeCache, actor: target.actor });
  return { ...summary, picturesCopied: copied.length, missingPictures: await missingPictures(file, target.pictures) };
}
