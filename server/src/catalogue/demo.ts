import fs from 'node:fs';
import path from 'node:path';
import type { MallContext } from '../context.ts';
import { serverDir } from '../settings.ts';
import { importCatalogueFile, type FileImportResult } from './importFile.ts';
import { wasCatalogueImported } from './store.ts';

export const demoCataloguePath = path.join(serverDir, 'demo', 'catalogue.json');
export const demoPicturesDir = path.join(serverDir, 'demo', 'pictures');

/**
 * A fresh database gets the demo catalogue so `npm start` shows goods at once. A database that
 * ever had a catalogue imported keeps what the operator put there, even an empty one. Production
 * gets no coupon codes from it: they are public in the repository, so anyone could claim them.
 */
export async function importDemoCatalogueIfEmpty(
  ctx: MallContext,
  files = { catalogue: demoCataloguePath, pictures: demoPicturesDir },
): Promise<FileImportResult | null> {
  const { db } = ctx.mallDb;
  if (await wasCatalogueImported(db)) return null;
  const anyProduct = await db.selectFrom('product').select('productId').limit(1).executeTakeFirst();
  if (anyProduct) return null;
  if (!fs.existsSync(files.catalogue)) return null;
  return importCatalogueFile(
    { mallDb: ctx.mallDb, pictures: ctx.pictures, homeCache: ctx.homeCache },
    files.catalogue,
    fs.existsSync(files.pictures) ? files.pictures : undefined,
    // A first start stays quick: a folder makes the demo's thumbnails and WebP forms as they are asked for.
    { withCouponCodes: ctx.settings.mode === 'demo', formsOnRequest: true },
  );
}
