import { sql, type Kysely } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { likeContains } from '../db/columns.ts';
import { checkCatalogueProduct, CatalogueFileError, type CatalogueProduct } from './file.ts';
import { problemText } from './problemText.ts';
import { productColumns } from './import.ts';
import { reservedUnitsBySku } from '../orders/reservations.ts';
import { sanitizeProductHtml } from './sanitize.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { changeCatalogue, type CatalogueStore } from './version.ts';
import { lockOrder } from '../db/transaction.ts';
import { isUniqueViolation, takeIds } from '../db/ids.ts';
import type { ConsoleProduct, ConsoleProductRow, ProductSort, SkuStock } from '@dovrana/common/console/goods';
import type { ConsoleList } from '@dovrana/common/console/lists';

export type { ProductSort };
/** The column of each sortable key: the only order texts that reach the SQL. */
export const PRODUCT_SORT_COLUMNS = {
  productId: 'product.productId',
  productPrice: 'product.productPrice',
  stock: 'stock',
  productName: 'product.productName',
} as const satisfies Record<ProductSort, string>;

export async function listProducts(
  mallDb: MallDb,
  filter: { keyword?: string; categoryCode?: string; onSale?: boolean },
  paging: { offset: number; limit: number; sort?: ProductSort; descending?: boolean },
): Promise<ConsoleList<ConsoleProductRow>> {
  const { db, dialect } = mallDb;
  let query = db.selectFrom('product');
  if (filter.keyword) {
    const keyword = filter.keyword;
    query = query.where((eb) =>
      eb.or([likeContains(dialect, sql.ref('product.productName'), keyword), eb('product.productId', '=', /^\d{1,9}$/.test(keyword) ? Number(keyword) : -1)]),
    );
  }
  if (filter.categoryCode) query = query.where('product.categoryCode', '=', filter.categoryCode);
  if (filter.onSale !== undefined) query = query.where('product.onSale', '=', filter.onSale ? 1 : 0);
  const [rows, total] = await Promise.all([
    query
      .leftJoin('sku', 'sku.productId', 'product.productId')
      .select((eb) => [
        'product.productId',
        'product.productName',
        'product.categoryCode',
        'product.productPrice',
        'product.productMainPic',
        'product.onSale',
        eb.fn.count<number>('sku.skuId').as('skuCount'),
        eb.fn.coalesce(eb.fn.sum<number>('sku.skuStockQty'), sql<number>`0`).as('stock'),
      ])
      .groupBy(['product.productId', 'product.productName', 'product.categoryCode', 'product.productPrice', 'product.productMainPic', 'product.onSale'])
      .orderBy(sql.ref(PRODUCT_SORT_COLUMNS[paging.sort ?? 'productId']), paging.descending ? 'desc' : 'asc')
      .orderBy('product.productId')
      .offset(paging.offset)
      .limit(paging.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows: rows.map((row) => ({ ...row, onSale: row.onSale === 1, skuCount: Number(row.skuCount), stock: Number(row.stock) })) };
}

/** A product in the catalogue file's form, with each SKU's reserved units beside its stock. */
export async function readProduct(db: Kysely<Database>, productId: number): Promise<ConsoleProduct> {
  const row = await db.selectFrom('product').selectAll().where('productId', '=', productId).executeTakeFirst();
  if (!row) throw operatorErrors.unknownProduct();
  const skus = await db.selectFrom('sku').selectAll().where('productId', '=', productId).orderBy('position').execute();
  const reserved = await reservedUnitsBySku(db, { skuIds: skus.map((s) => s.skuId) });
  return {
    productId: row.productId,
    categoryCode: row.categoryCode,
    productName: row.productName,
    productPrice: row.productPrice,
    productMainPic: row.productMainPic,
    slidePics: [row.slidePic1, row.slidePic2, row.slidePic3, row.slidePic4].map((pic) => pic ?? ''),
    productAttr: JSON.parse(row.productAttr) as Record<string, string>,
    productSpec: JSON.parse(row.productSpec) as Record<string, string[]>,
    productHtml: row.productHtml,
    onSale: row.onSale === 1,
    skus: skus.map((s) => ({
      skuId: s.skuId,
      skuInfo: s.skuInfo,
      skuOrigPrice: s.skuOrigPrice,
      skuWeight: s.skuWeight,
      skuStockQty: s.skuStockQty,
      reservedQty: reserved.get(s.skuId) ?? 0,
      onSale: s.onSale === 1,
    })),
  };
}

interface ProductInput {
  productId?: number;
  skus?: { skuId?: number }[];
  [key: string]: unknown;
}

/**
 * Creates a product (no productId) or replaces one's texts, pictures, prices and SKUs. Stock of an
 * existing SKU is left as it is: that is the stock adjustment's work, which counts reservations.
 * SKUs without an id are new and take the stock given. A SKU left out is removed only when nothing
 * holds it: one with stock, units held by unpaid orders or any order naming it is kept off sale,
 * so those orders still point at it and its stock is not lost.
 */
export async function saveProduct(store: CatalogueStore, actor: Actor, input: ProductInput, now = new Date()): Promise<number> {
  const { db, dialect } = store.mallDb;
  const categories = await db.selectFrom('category').select(['code', 'name']).execute();
  const names = new Map(categories.map((c) => [c.code, c.name]));
  const editing = input.productId !== undefined;
  const before = editing ? await readProduct(db, input.productId!) : null;
  const existingSkuIds = new Set(before?.skus.map((s) => s.skuId) ?? []);
  for (const sku of input.skus ?? []) {
    if (sku.skuId !== undefined && !existingSkuIds.has(sku.skuId)) throw operatorErrors.unknownSku();
  }

  // Ids come from the sequences; an import writing the same explicit id at once makes one of the
  // two inserts fail, and the save runs again with fresh ids.
  return changeCatalogue(
    store,
    async (trx, touch) => {
      const id = input.productId ?? (await takeIds(trx, dialect, 'product', 1))[0]!;
      const newSkuIds = await takeIds(trx, dialect, 'sku', (input.skus ?? []).filter((sku) => sku.skuId === undefined).length);
      const skus = (input.skus ?? []).map((sku) => ({ ...sku, skuId: sku.skuId ?? newSkuIds.shift()! }));
      let product: CatalogueProduct;
      try {
        product = checkCatalogueProduct({ ...input, productId: id, skus }, new Set(names.keys()));
      } catch (error) {
        if (error instanceof CatalogueFileError) throw operatorErrors.badField('商品资料', `有误：${error.problems.slice(0, 3).map(problemText).join('；')}`);
        throw error;
      }
      product.productHtml = await sanitizeProductHtml(product.productHtml);
      const columns = productColumns(product, names.get(product.categoryCode) ?? '');
      if (editing) {
        // An edit leaves 上架/下架 as it was: that is its own switch.
        const { onSale: _state, ...edited } = columns;
        await trx.updateTable('product').set(edited).where('productId', '=', id).execute();
      } else {
        await trx
          .insertInto('product')
          .values({ productId: id, ...columns })
          .execute();
      }
      // Existing SKU rows are changed in skuId order, as every transaction locks them; new ones after.
      const kept = new Map(product.skus.map((sku, position) => [sku.skuId, { sku, position }]));
      // SKUs kept off sale go after those on sale, in skuId order.
      let keptPosition = product.skus.length;
      for (const skuId of lockOrder(existingSkuIds)) {
        const entry = kept.get(skuId);
        if (!entry) {
          const old = before!.skus.find((sku) => sku.skuId === skuId)!;
          const ordered = await trx.selectFrom('order_line').select('orderId').where('skuId', '=', skuId).limit(1).executeTakeFirst();
          if (old.skuStockQty > 0 || old.reservedQty > 0 || ordered) {
            await trx.updateTable('sku').set({ onSale: 0, position: keptPosition++ }).where('skuId', '=', skuId).execute();
          } else {
            await trx.deleteFrom('sku').where('skuId', '=', skuId).execute();
          }
          continue;
        }
        const { sku, position } = entry;
        await trx
          .updateTable('sku')
          .set({ skuInfo: sku.skuInfo, skuOrigPrice: sku.skuOrigPrice, skuWeight: sku.skuWeight, position, onSale: 1 })
          .where('skuId', '=', skuId)
          .execute();
      }
      for (const [position, sku] of product.skus.entries()) {
        if (existingSkuIds.has(sku.skuId)) continue;
        const values = { skuInfo: sku.skuInfo, skuOrigPrice: sku.skuOrigPrice, skuWeight: sku.skuWeight, position, onSale: 1 };
        await trx
          .insertInto('sku')
          .values({ ...values, skuId: sku.skuId, productId: id, skuStockQty: sku.skuStockQty })
          .execute();
      }
      touch.products([id]);
      await writeAudit(trx, actor, { action: editing ? 'product.edit' : 'product.create', target: `product:${id}`, before, after: product }, now);
      return id;
    },
    { retryWhen: isUniqueViolation },
  );
}

/**
 * 上架/下架 for one or more products. Off sale a product keeps its id, pictures and SKUs (orders and
 * carts still name them) but leaves search and the recommended list and takes no new orders; the
 * search index follows the state when the touched products are rebuilt.
 */
export async function setProductsOnSale(store: CatalogueStore, actor: Actor, productIds: number[], onSale: boolean, now = new Date()): Promise<number> {
  const ids = lockOrder(new Set(productIds));
  return changeCatalogue(store, async (trx, touch) => {
    const rows =
      ids.length === 0 ? [] : await trx.selectFrom('product').select(['productId', 'onSale']).where('productId', 'in', ids).orderBy('productId').execute();
    if (rows.length !== ids.length) throw operatorErrors.unknownProduct();
    const changingIds = rows.filter((row) => (row.onSale === 1) !== onSale).map((row) => row.productId);
    if (changingIds.length === 0) return 0;
    await trx
      .updateTable('product')
      .set({ onSale: onSale ? 1 : 0 })
      .where('productId', 'in', changingIds)
      .execute();
    touch.products(changingIds);
    if (!onSale) for (const productId of changingIds) await removeFromHome(trx, productId);
    for (const productId of changingIds) {
      await writeAudit(
        trx,
        actor,
        { action: onSale ? 'product.onSale' : 'product.offSale', target: `product:${productId}`, before: { onSale: !onSale }, after: { onSale } },
        now,
      );
    }
    return changingIds.length;
  });
}

async function removeFromHome(trx: Kysely<Database>, productId: number): Promise<void> {
  const row = await trx.selectFrom('catalogue_setting').select('value').where('key', '=', 'home').executeTakeFirst();
  if (!row) return;
  const home = JSON.parse(row.value) as { promotionItems?: number[] };
  if (!home.promotionItems?.includes(productId)) return;
  home.promotionItems = home.promotionItems.filter((id) => id !== productId);
  await trx
    .updateTable('catalogue_setting')
    .set({ value: JSON.stringify(home) })
    .where('key', '=', 'home')
    .execute();
}

export interface StockChange {
  skuId: number;
  /** The units on hand, counting those unpaid orders hold. */
  onHand?: number;
  /** Or: units come in (positive) or go out (negative). */
  change?: number;
}

/**
 * Adjusts a SKU's stock without losing the units unpaid orders hold: those were taken off the
 * sellable stock when the orders were placed and come back if they are cancelled, so the sellable
 * stock becomes what is on hand less what is held. The SKU row is locked first, so an order or a
 * cancel running at the same time is counted once, before or after.
 */
export async function adjustStock(store: CatalogueStore, actor: Actor, change: StockChange, now = new Date()): Promise<SkuStock> {
  return changeCatalogue(store, async (trx) => {
    let lock = trx.selectFrom('sku').select(['skuId', 'skuStockQty', 'productId']).where('skuId', '=', change.skuId);
    if (store.mallDb.dialect === 'postgres') lock = lock.forUpdate();
    const sku = await lock.executeTakeFirst();
    if (!sku) throw operatorErrors.unknownSku();
    const reserved = (await reservedUnitsBySku(trx, { skuIds: [sku.skuId] })).get(sku.skuId) ?? 0;
    const onHandBefore = sku.skuStockQty + reserved;
    const onHand = change.onHand ?? onHandBefore + (change.change ?? 0);
    if (!Number.isSafeInteger(onHand) || onHand > 1e9) throw operatorErrors.badField('库存', '错误');
    if (onHand < reserved) throw operatorErrors.stockBelowReserved(reserved);
    const available = onHand - reserved;
    await trx.updateTable('sku').set({ skuStockQty: available }).where('skuId', '=', sku.skuId).execute();
    await writeAudit(
      trx,
      actor,
      {
        action: 'sku.stock',
        target: `sku:${sku.skuId}`,
        before: { skuStockQty: sku.skuStockQty, reservedQty: reserved, onHand: onHandBefore },
        after: { skuStockQty: available, reservedQty: reserved, onHand },
      },
      now,
    );
    return { skuId: sku.skuId, skuStockQty: available, reservedQty: reserved, onHand };
  });
}
