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
 * Puts products into the gram index, replacing what it held for them. Every writer of
 * `product.productName` or `product.searchText` calls this in the same transaction.
 */
export async function indexProducts(db: Kysely<Database>, dialect: Dialect, products: IndexedProduct[]): Promise<void> {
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
      await db
        .insertInto('product_gram')
        .values(
          chunk.map((p) => ({
            productId: p.productId,
            grams: gramSet(`${p.productName} ${p.searchText}`),
            productName: p.productName,
            searchText: p.searchText,
          })),
        )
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
}

/** Empties the gram index (before an import writes the whole catalogue again). */
export async function clearProductIndex(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`insert into product_bigram(product_bigram) values ('delete-all')`.execute(db);
  } else {
    await db.deleteFrom('product_gram').execute();
  }
}

/** Takes products out of the gram index (a product taken off sale). */
export async function unindexProducts(db: Kysely<Database>, dialect: Dialect, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return;
  if (dialect === 'sqlite') {
    await db.deleteFrom('product_bigram').where('rowid', 'in', productIds).execute();
  } else {
    await db.deleteFrom('product_gram').where('productId', 'in', productIds).execute();
  }
}
