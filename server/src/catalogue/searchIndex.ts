import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { ftsDocument, gramSet } from './grams.ts';

/** The texts of a product that a search looks into. */
export interface IndexedProduct {
  productId: number;
  productName: string;
  searchText: string;
}

// Well under the bound-parameter limits of both databases.
const ROWS_PER_INSERT = 200;

/**
 * PostgreSQL's counts of products per gram (`gram_count`): in the name, and anywhere. A keyword of
 * one gram matches exactly the products whose gram set holds it, so its counts are these.
 */
export class GramTally {
  private readonly changes = new Map<string, [name: number, total: number]>();

  add(productName: string, grams: readonly string[], by: 1 | -1): void {
    for (const gram of grams) this.change(gram, 1, by);
    for (const gram of gramSet(productName)) this.change(gram, 0, by);
  }

  private change(gram: string, slot: 0 | 1, by: number): void {
    let counts = this.changes.get(gram);
    if (counts === undefined) this.changes.set(gram, (counts = [0, 0]));
    counts[slot] += by;
  }

  /** Adds the changes to the stored counts; in gram order, so two transactions never wait on each other in a cycle. */
  async write(db: Kysely<Database>): Promise<void> {
    const rows = [...this.changes]
      .filter(([, [name, total]]) => name !== 0 || total !== 0)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([gram, [nameCount, totalCount]]) => ({ gram, nameCount, totalCount }));
    for (let i = 0; i < rows.length; i += COUNTS_PER_INSERT) {
      await db
        .insertInto('gram_count')
        .values(rows.slice(i, i + COUNTS_PER_INSERT))
        .onConflict((oc) =>
          oc.column('gram').doUpdateSet({
            nameCount: sql`gram_count."nameCount" + excluded."nameCount"`,
            totalCount: sql`gram_count."totalCount" + excluded."totalCount"`,
          }),
        )
        .execute();
    }
  }
}

const COUNTS_PER_INSERT = 1000;

/** What the index holds of these products now, for the counts to lose it. */
async function indexedNow(db: Kysely<Database>, productIds: number[]) {
  return db.selectFrom('product_gram').select(['productName', 'grams']).where('productId', 'in', productIds).execute();
}

/**
 * Puts products into the gram index, replacing what it held for them. Every writer of
 * `product.productName` or `product.searchText` calls this in the same transaction. The counts
 * per gram change with it; a caller indexing many batches passes one tally and writes it once.
 */
export async function indexProducts(db: Kysely<Database>, dialect: Dialect, products: IndexedProduct[], into?: GramTally): Promise<void> {
  const tally = into ?? new GramTally();
  for (let i = 0; i < products.length; i += ROWS_PER_INSERT) {
    const chunk = products.slice(i, i + ROWS_PER_INSERT);
    const ids = chunk.map((p) => p.productId);
    if (dialect === 'sqlite') {
      await db.deleteFrom('product_bigram').where('rowid', 'in', ids).execute();
      await db
        .insertInto('product_bigram')
        .values(chunk.map((p) => ({ rowid: p.productId, nameGrams: ftsDocument(p.productName), textGrams: ftsDocument(p.searchText) })))
        .execute();
    } else {
      for (const old of await indexedNow(db, ids)) tally.add(old.productName, old.grams, -1);
      const rows = chunk.map((p) => ({
        productId: p.productId,
        grams: gramSet(`${p.productName} ${p.searchText}`),
        productName: p.productName,
        searchText: p.searchText,
      }));
      for (const row of rows) tally.add(row.productName, row.grams, 1);
      await db
        .insertInto('product_gram')
        .values(rows)
        .onConflict((oc) =>
          oc.column('productId').doUpdateSet((eb) => ({
            grams: eb.ref('excluded.grams'),
            productName: eb.ref('excluded.productName'),
            searchText: eb.ref('excluded.searchText'),
          })),
        )
        .execute();
    }
  }
  if (!into) await tally.write(db);
}

/** Empties the gram index (before an import writes the whole catalogue again). */
export async function clearProductIndex(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`insert into product_bigram(product_bigram) values ('delete-all')`.execute(db);
  } else {
    await db.deleteFrom('product_gram').execute();
    await db.deleteFrom('gram_count').execute();
  }
}

/** Takes products out of the gram index (a product taken off sale). */
export async function unindexProducts(db: Kysely<Database>, dialect: Dialect, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return;
  if (dialect === 'sqlite') {
    await db.deleteFrom('product_bigram').where('rowid', 'in', productIds).execute();
  } else {
    const tally = new GramTally();
    for (const old of await indexedNow(db, productIds)) tally.add(old.productName, old.grams, -1);
    await db.deleteFrom('product_gram').where('productId', 'in', productIds).execute();
    await tally.write(db);
  }
}

/** The counts of one gram, PostgreSQL; undefined when no product holds it. */
export async function gramCounts(db: Kysely<Database>, gram: string): Promise<{ nameCount: number; totalCount: number } | undefined> {
  return db.selectFrom('gram_count').select(['nameCount', 'totalCount']).where('gram', '=', gram).executeTakeFirst();
}
