import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Dialect, MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { writeTransaction, type WriteOptions } from '../db/transaction.ts';
import { writeCatalogueSetting } from './store.ts';
import { clearProductIndex, GramTally, indexProducts, unindexProducts } from './searchIndex.ts';
import { searchTextOf } from './searchText.ts';
import type { HomeCache } from './homeCache.ts';

/** Where a catalogue change is written, and this process's caches of what it changes (none in the CLI). */
export interface CatalogueStore {
  mallDb: MallDb;
  homeCache?: HomeCache;
}

/** What a change touched, as its body reports it; what derives from those rows is rebuilt from them. */
export interface CatalogueTouch {
  /** Products whose name, category, attributes or specs may have changed. */
  products(ids: Iterable<number>): void;
  /** Categories renamed: the search text of their products carries the name. */
  categories(codes: Iterable<string>): void;
  /** Products gone from the catalogue. */
  removed(ids: Iterable<number>): void;
  /** Every row replaced (an import): the whole index is built again from the rows as written. */
  everything(): void;
}

class Touched implements CatalogueTouch {
  readonly productIds = new Set<number>();
  readonly categoryCodes = new Set<string>();
  readonly removedIds = new Set<number>();
  all = false;
  products(ids: Iterable<number>) {
    for (const id of ids) this.productIds.add(id);
  }
  categories(codes: Iterable<string>) {
    for (const code of codes) this.categoryCodes.add(code);
  }
  removed(ids: Iterable<number>) {
    for (const id of ids) this.removedIds.add(id);
  }
  everything() {
    this.all = true;
  }
}

const CHUNK = 200;

/** Search text and index of the given products (or of all), rebuilt from their rows and their category's current name. */
async function rebuildSearch(trx: Kysely<Database>, dialect: Dialect, productIds: number[] | 'all', tally?: GramTally): Promise<void> {
  const ids = productIds === 'all' ? null : productIds;
  for (let offset = 0; ids === null || offset < ids.length; offset += CHUNK) {
    let query = trx
      .selectFrom('product')
      .leftJoin('category', 'category.code', 'product.categoryCode')
      .select([
        'product.productId',
        'product.productName',
        'product.productAttr',
        'product.productSpec',
        'product.searchText',
        'product.onSale',
        'category.name as categoryName',
      ])
      .orderBy('product.productId');
    query = ids === null ? query.offset(offset).limit(CHUNK) : query.where('product.productId', 'in', ids.slice(offset, offset + CHUNK));
    const rows = await query.execute();
    if (rows.length === 0) break;
    const indexed = [];
    const offSale = [];
    for (const row of rows) {
      const searchText = searchTextOf(row, row.categoryName ?? '');
      if (searchText !== row.searchText) await trx.updateTable('product').set({ searchText }).where('productId', '=', row.productId).execute();
      // A product off sale (下架) is kept, but search does not find it.
      if (row.onSale === 1) indexed.push({ productId: row.productId, productName: row.productName, searchText });
      else offSale.push(row.productId);
    }
    await indexProducts(trx, dialect, indexed, tally);
    if (offSale.length > 0) await unindexProducts(trx, dialect, offSale);
    if (ids === null && rows.length < CHUNK) break;
  }
}

/**
 * Runs one change of the catalogue in one transaction: the body changes the rows and says what it
 * touched; before commit the catalogue version moves on (every process's home cache sees it on its
 * next check) and the search text and index of the touched products are rebuilt; after commit this
 * process's caches are cleared. Every writer of the catalogue goes through here.
 */
export async function changeCatalogue<T>(
  store: CatalogueStore,
  body: (trx: Kysely<Database>, touch: CatalogueTouch) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  const { db, dialect } = store.mallDb;
  const result = await writeTransaction(
    db,
    async (trx) => {
      const touched = new Touched();
      const value = await body(trx, touched);
      if (touched.all) {
        await clearProductIndex(trx, dialect);
        // The counts per gram of the whole catalogue, written once rather than batch by batch.
        const tally = new GramTally();
        await rebuildSearch(trx, dialect, 'all', tally);
        await tally.write(trx);
      } else {
        if (touched.categoryCodes.size > 0) {
          const inCategories = await trx
            .selectFrom('product')
            .select('productId')
            .where('categoryCode', 'in', [...touched.categoryCodes])
            .execute();
          touched.products(inCategories.map((row) => row.productId));
        }
        const removed = [...touched.removedIds];
        await unindexProducts(trx, dialect, removed);
        await rebuildSearch(
          trx,
          dialect,
          [...touched.productIds].filter((id) => !touched.removedIds.has(id)),
        );
      }
      await writeCatalogueSetting(trx, 'version', randomUUID());
      return value;
    },
    options,
  );
  store.homeCache?.invalidate();
  return result;
}
