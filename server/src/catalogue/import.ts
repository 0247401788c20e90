import { sql, type Kysely } from 'kysely';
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
import type { ImportSummary } from '@dovrana/common/console/shop';

export type { ImportSummary };

const IMPORT_TIMEOUT_BASE_MS = 60_000;
const IMPORT_TIMEOUT_PER_ROW_MS = 5;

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

/** `set col = excluded.col` for every column but the key: an upsert that takes the file's row. */
function takeExcluded<C extends string>(columns: readonly C[]) {
  return (eb: { ref(name: `excluded.${C}`): unknown }) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)])) as never;
}

const PRODUCT_COLUMNS = [
  'categoryCode',
  'productName',
  'productPrice',
  'productMainPic',
  'slidePic1',
  'slidePic2',
  'slidePic3',
  'slidePic4',
  'productAttr',
  'productSpec',
  'productHtml',
  'searchText',
  'onSale',
] as const;
const SKU_COLUMNS = ['productId', 'skuInfo', 'skuOrigPrice', 'skuWeight', 'skuStockQty', 'position', 'onSale'] as const;

/**
 * Brings the catalogue rows to the file's, in place: rows the file keeps are updated, new ones
 * added, the rest removed. Orders lock SKU rows while they take stock, so the SKUs are locked
 * here first, every one in skuId order as every transaction locks them, and only then are the
 * units unpaid orders hold read: an order either committed before (and is counted) or waits for
 * the import. Products are written before the SKU locks are taken, as the console's save does.
 */
async function updateCatalogueRows(trx: Kysely<Database>, dialect: MallDb['dialect'], file: CatalogueFile) {
  const categoryNames = new Map(file.categories.map((c) => [c.code, c.name]));
  for (const rows of chunks(file.categories.map((c, position) => ({ code: c.code, name: c.name, position })))) {
    await trx
      .insertInto('category')
      .values(rows)
      .onConflict((oc) => oc.column('code').doUpdateSet(takeExcluded(['name', 'position'] as const)))
      .execute();
  }
  const products = file.products.map((p) => productRow(p, categoryNames.get(p.categoryCode) ?? '')).sort((a, b) => a.productId - b.productId);
  // An upsert of one key twice would keep the last row on SQLite; the file checks refuse it, and so does this.
  if (products.some((p, i) => i > 0 && products[i - 1]!.productId === p.productId)) throw new Error('catalogue import: a product id repeats');
  for (const rows of chunks(products)) {
    await trx
      .insertInto('product')
      .values(rows)
      .onConflict((oc) => oc.column('productId').doUpdateSet(takeExcluded(PRODUCT_COLUMNS)))
      .execute();
  }

  let locking = trx.selectFrom('sku').select('skuId').orderBy('skuId');
  if (dialect === 'postgres') locking = locking.forUpdate();
  const existingSkus = (await locking.execute()).map((row) => row.skuId);
  // The file's figure is what the shop has; units unpaid orders hold are part of it, already sold.
  const reserved = await reservedUnitsBySku(trx);

  const kept = { reservedUnitsKept: 0, reservedSkus: 0 };
  const skus: SkuTable[] = file.products
    .flatMap((p) =>
      p.skus.map((s, position) => {
        const held = reserved.get(s.skuId) ?? 0;
        if (held > 0) {
          kept.reservedUnitsKept += held;
          kept.reservedSkus += 1;
        }
        return { ...s, skuStockQty: Math.max(0, s.skuStockQty - held), productId: p.productId, position, onSale: s.onSale ? 1 : 0 };
      }),
    )
    .sort((a, b) => a.skuId - b.skuId);
  if (skus.some((s, i) => i > 0 && skus[i - 1]!.skuId === s.skuId)) throw new Error('catalogue import: a SKU id repeats');
  for (const rows of chunks(skus)) {
    await trx
      .insertInto('sku')
      .values(rows)
      .onConflict((oc) => oc.column('skuId').doUpdateSet(takeExcluded(SKU_COLUMNS)))
      .execute();
  }
  // Products the file leaves out are taken off sale (下架), not deleted: orders, carts and audit
  // lines still name them, and their ids are never given to other goods.
  const fileProducts = new Set(products.map((p) => p.productId));
  const gone = (await trx.selectFrom('product').select(['productId', 'onSale']).execute()).filter((row) => !fileProducts.has(row.productId));
  const offSale = gone.filter((row) => row.onSale === 1).map((row) => row.productId);
  for (const ids of chunks(offSale)) await trx.updateTable('product').set({ onSale: 0 }).where('productId', 'in', ids).execute();

  // A SKU the file leaves out of a product it keeps goes, unless an order holds it or names it:
  // then it stays, off sale, as the console's editor keeps it. The SKUs of products off sale stay.
  const fileSkus = new Set(skus.map((s) => s.skuId));
  const goneIds = new Set(gone.map((row) => row.productId));
  const missing = existingSkus.filter((id) => !fileSkus.has(id));
  const owners = new Map<number, number>();
  for (const ids of chunks(missing)) {
    for (const row of await trx.selectFrom('sku').select(['skuId', 'productId']).where('skuId', 'in', ids).execute()) owners.set(row.skuId, row.productId);
  }
  const ordered = new Set<number>();
  for (const ids of chunks(missing)) {
    for (const row of await trx.selectFrom('order_line').select('skuId').distinct().where('skuId', 'in', ids).execute()) ordered.add(row.skuId);
  }
  const dropped = missing.filter((id) => !goneIds.has(owners.get(id) ?? -1));
  const keptOff = dropped.filter((id) => ordered.has(id) || (reserved.get(id) ?? 0) > 0);
  const deleted = dropped.filter((id) => !keptOff.includes(id));
  for (const ids of chunks(keptOff)) await trx.updateTable('sku').set({ onSale: 0 }).where('skuId', 'in', ids).execute();
  for (const ids of chunks(deleted)) await trx.deleteFrom('sku').where('skuId', 'in', ids).execute();

  // A category the file leaves out goes once no product (on sale or off) is in it.
  const fileCategories = [...categoryNames.keys()];
  const stillUsed = (await trx.selectFrom('product').select('categoryCode').distinct().execute()).map((row) => row.categoryCode);
  const keep = [...new Set([...fileCategories, ...stillUsed])];
  await trx
    .deleteFrom('category')
    .$if(keep.length > 0, (q) => q.where('code', 'not in', keep))
    .execute();

  return { ...kept, productsOffSale: offSale.length };
}

/** New codes are added, unclaimed ones take the file's values; claimed codes are never touched. */
async function mergeCouponCodes(trx: Kysely<Database>, file: CatalogueFile) {
  const existing = new Map((await trx.selectFrom('coupon_code').select(['code', 'claimedBy']).execute()).map((row) => [row.code, row.claimedBy]));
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
    if (mallDb.dialect === 'postgres') {
      // The server's statement time-out fits a shop's requests, not a whole catalogue written at once.
      const rows = file.products.length + file.products.reduce((n, p) => n + p.skus.length, 0);
      await sql`set local statement_timeout = ${sql.raw(String(IMPORT_TIMEOUT_BASE_MS + rows * IMPORT_TIMEOUT_PER_ROW_MS))}`.execute(trx);
    }
    const kept = await updateCatalogueRows(trx, mallDb.dialect, file);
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
