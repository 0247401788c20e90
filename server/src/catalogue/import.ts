import type { Kysely } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { ProductTable, SkuTable } from '../db/tables/catalogue.ts';
import type { CatalogueFile, CatalogueProduct } from './file.ts';
import { writeCatalogueSetting } from './store.ts';
import { searchTextOf } from './searchText.ts';
import { changeCatalogue, type CatalogueStore } from './version.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { reservedUnitsBySku } from '../orders/reservations.ts';
import { moveIdsPastRows } from '../db/ids.ts';

export interface ImportSummary {
  categories: number;
  products: number;
  skus: number;
  couponCodesAdded: number;
  couponCodesUpdated: number;
  couponCodesKeptClaimed: number;
  /** Units that unpaid orders hold, taken off the file's stock figures so they are not sold twice. */
  reservedUnitsKept: number;
  /** SKUs of the file whose stock unpaid orders hold part of. */
  reservedSkus: number;
}

// Well under the bound-parameter limits of both databases.
const ROWS_PER_INSERT = 100;

function chunks<T>(rows: T[], size = ROWS_PER_INSERT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** A product's row without its id, as both the file import and the console's editor write it. */
export function productColumns(product: CatalogueProduct, categoryName: string): Omit<ProductTable, 'productId'> {
  const slide = (i: number) => product.slidePics[i] ?? null;
  return {
    categoryCode: product.categoryCode,
    productName: product.productName,
    productPrice: product.productPrice,
    productMainPic: product.productMainPic,
    slidePic1: slide(0),
    slidePic2: slide(1),
    slidePic3: slide(2),
    slidePic4: slide(3),
    productAttr: product.productAttr,
    productSpec: product.productSpec,
    productHtml: product.productHtml,
    searchText: searchTextOf(product, categoryName),
    onSale: product.onSale ? 1 : 0,
  };
}

function productRow(product: CatalogueProduct, categoryName: string): ProductTable {
  return { productId: product.productId, ...productColumns(product, categoryName) };
}

async function replaceCatalogueRows(trx: Kysely<Database>, file: CatalogueFile) {
  // The file's figure is what the shop has; units unpaid orders hold are part of it, already sold.
  const reserved = await reservedUnitsBySku(trx);
  await trx.deleteFrom('sku').execute();
  await trx.deleteFrom('product').execute();
  await trx.deleteFrom('category').execute();

  const categoryNames = new Map(file.categories.map((c) => [c.code, c.name]));
  for (const rows of chunks(file.categories.map((c, position) => ({ code: c.code, name: c.name, position })))) {
    await trx.insertInto('category').values(rows).execute();
  }
  const products = file.products.map((p) => productRow(p, categoryNames.get(p.categoryCode) ?? ''));
  for (const rows of chunks(products)) await trx.insertInto('product').values(rows).execute();

  const kept = { reservedUnitsKept: 0, reservedSkus: 0 };
  const skus: SkuTable[] = file.products.flatMap((p) =>
    p.skus.map((s, position) => {
      const held = reserved.get(s.skuId) ?? 0;
      if (held > 0) {
        kept.reservedUnitsKept += held;
        kept.reservedSkus += 1;
      }
      return { ...s, skuStockQty: Math.max(0, s.skuStockQty - held), productId: p.productId, position, onSale: s.onSale ? 1 : 0 };
    }),
  );
  for (const rows of chunks(skus)) await trx.insertInto('sku').values(rows).execute();

  return kept;
}

/** New codes are added, unclaimed ones take the file's values; claimed codes are never touched. */
async function mergeCouponCodes(trx: Kysely<Database>, file: CatalogueFile) {
  const existing = new Map(
    (await trx.selectFrom('coupon_code').select(['code', 'claimedBy']).execute()).map((row) => [row.code, row.claimedBy]),
  );
  const counts = { couponCodesAdded: 0, couponCodesUpdated: 0, couponCodesKeptClaimed: 0 };
  for (const coupon of file.couponCodes) {
    if (!existing.has(coupon.code)) {
      counts.couponCodesAdded++;
    } else if (existing.get(coupon.code) === null) {
      counts.couponCodesUpdated++;
    } else {
      counts.couponCodesKeptClaimed++;
    }
    await trx
      .insertInto('coupon_code')
      .values({ ...coupon, claimedBy: null, claimedAt: null })
      .onConflict((oc) =>
        oc
          .column('code')
          .doUpdateSet({ amount: coupon.amount, proxyFee: coupon.proxyFee, expireTime: coupon.expireTime })
          .where('coupon_code.claimedBy', 'is', null),
      )
      .execute();
  }
  return counts;
}

/**
 * Replaces the catalogue (categories, products, SKUs, home content, versions, postage) in one
 * transaction: a failing import leaves the previous catalogue whole, and its audit line with it.
 * Customers, orders and claimed coupon codes stay. An operator's import (console, CLI) names its
 * actor; the demo catalogue a first start loads has none and writes no audit line.
 */
export async function importCatalogue(
  mallDb: MallDb,
  file: CatalogueFile,
  options: { homeCache?: CatalogueStore['homeCache']; actor?: Actor; now?: Date } = {},
): Promise<ImportSummary> {
  const now = options.now ?? new Date();
  return changeCatalogue({ mallDb, homeCache: options.homeCache }, async (trx, touch) => {
    const kept = await replaceCatalogueRows(trx, file);
    await moveIdsPastRows(trx, mallDb.dialect);
    touch.everything();
    const coupons = await mergeCouponCodes(trx, file);
    await writeCatalogueSetting(trx, 'appVersions', file.appVersions);
    await writeCatalogueSetting(trx, 'postage', file.postage);
    await writeCatalogueSetting(trx, 'home', file.home);
    await writeCatalogueSetting(trx, 'importedAt', now.toISOString());
    const summary: ImportSummary = {
      categories: file.categories.length,
      products: file.products.length,
      skus: file.products.reduce((n, p) => n + p.skus.length, 0),
      ...coupons,
      ...kept,
    };
    if (options.actor) await writeAudit(trx, options.actor, { action: 'catalogue.import', target: 'catalogue', after: summary }, now);
    return summary;
  });
}
