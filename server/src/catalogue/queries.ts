/*
 * Answers the catalogue's read requests: stored settings, the category list, pages of a category,
 * and single products with their skus. Each function takes the database handle and keeps no state
 * between calls. Values typed unknown are checked before they select anything, and a failed check
 * or a missing record throws one of catalogueErrors. Product and sku reads keep to rows with
 * onSale = 1, so a product off sale looks the same as one that does not exist.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { idInRange } from '../db/columns.ts';
import { catalogueErrors } from './errors.ts';
import type { Paging } from './paging.ts';
import type { AppVersionRecord, Page, Postage, ProductData, ProductSummary } from './records.ts';
import { readCatalogueSetting } from './store.ts';

/**
 * The search page selects these columns too, so a change here alters its rows as well as the two
 * summary queries below.
 */
export const summaryColumns = ['productId', 'productName', 'productPrice', 'productMainPic'] as const;

export async function getAppVersion(db: Kysely<Database>, appId: unknown): Promise<AppVersionRecord> {
  // Compares with strings, so the number 1 is refused; past this line appId is one of the record's
  // two keys.
  if (appId !== '1' && appId !== '2') throw catalogueErrors.unknownApp();
  const versions = await readCatalogueSetting<Record<'1' | '2', AppVersionRecord>>(db, 'appVersions');
  if (!versions) throw catalogueErrors.noCatalogue();
  return versions[appId];
}

export async function getPostage(db: Kysely<Database>): Promise<Postage> {
  const postage = await readCatalogueSetting<Postage>(db, 'postage');
  if (!postage) throw catalogueErrors.noCatalogue();
  return postage;
}

/** "name,code" texts in display order. */
export async function listCategories(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('category').select(['name', 'code']).orderBy('position').execute();
  return rows.map((row) => `${row.name},${row.code}`);
}

export async function listCategoryItems(db: Kysely<Database>, code: unknown, paging: Paging): Promise<Page<ProductSummary>> {
  if (typeof code !== 'string' || code.length === 0 || code.length > 100) throw catalogueErrors.badCategoryCode();
  // Both queries need the same two conditions, or totalCount would not fit the pages. An offset
  // past the end gives empty data with the full count.
  const [data, total] = await Promise.all([
    db
      .selectFrom('product')
      .select(summaryColumns)
      .where('categoryCode', '=', code)
      .where('onSale', '=', 1)
      .orderBy('productId')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('product')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('categoryCode', '=', code)
      .where('onSale', '=', 1)
      .executeTakeFirstOrThrow(),
  ]);
  // A PostgreSQL driver can return a count as text; the type argument above converts nothing.
  return { data, totalCount: Number(total.n) };
}

export async function getProductSummaries(db: Kysely<Database>, productIds: number[]): Promise<ProductSummary[]> {
  // PostgreSQL rejects an empty "in ()" list.
  if (productIds.length === 0) return [];
  const rows = await db.selectFrom('product').select(summaryColumns).where('productId', 'in', productIds).where('onSale', '=', 1).execute();
  const byId = new Map(rows.map((row) => [row.productId, row]));
  // The rows come back in no promised order and once per product, so the caller's list sets the
  // result: [7, 3, 7] with 3 off sale gives 7, 7.
  return productIds.flatMap((id) => byId.get(id) ?? []);
}

function parseProductId(productId: unknown): number {
  // Up to 15 digits stay exact as a JavaScript number; "-1", "1.5" and "" fail the pattern and end
  // in the same error as an id that idInRange turns down.
  const id = typeof productId === 'string' && /^\d{1,15}$/.test(productId) ? idInRange(productId) : null;
  if (id === null) throw catalogueErrors.unknownProduct();
  return id;
}

export async function getProduct(db: Kysely<Database>, productIdText: unknown): Promise<ProductData> {
  const productId = parseProductId(productIdText);
  const product = await db.selectFrom('product').selectAll().where('productId', '=', productId).where('onSale', '=', 1).executeTakeFirst();
  if (!product) throw catalogueErrors.unknownProduct();
  const skuList = await db
    .selectFrom('sku')
    .select(['skuId', 'skuInfo', 'skuOrigPrice', 'skuWeight', 'skuStockQty'])
    .where('productId', '=', productId)
    .where('onSale', '=', 1)
    .orderBy('position')
    .execute();
  const slides: Partial<Record<'slidePic1' | 'slidePic2' | 'slidePic3' | 'slidePic4', string>> = {};
  for (const key of ['slidePic1', 'slidePic2', 'slidePic3', 'slidePic4'] as const) {
    const pic = product[key];
    // Empty slides are left out and the others keep their number: with only the first and third
    // set, the reply has slidePic1 and slidePic3.
    if (pic !== null) slides[key] = pic;
  }
  return {
    product: { productName: product.productName, productPrice: product.productPrice, productMainPic: product.productMainPic },
    productDetail: { ...slides, productAttr: product.productAttr, productSpec: product.productSpec, productHtml: product.productHtml },
    skuList: skuList.map((sku) => ({ ...sku, skuWeight: Number(sku.skuWeight) })),
  };
}
