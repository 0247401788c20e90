import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { ftsDocument, gramSet } from '../../catalogue/grams.ts';

/**
 * The gram index of product search (catalogue/grams.ts): every keyword length, one character
 * included, is an index lookup. SQLite keeps it in a contentless FTS5 table, PostgreSQL as a text[]
 * of grams per product under a GIN index. The trigram indexes go: the bigram chains answer every
 * term of two or more characters, and the trigram ones only slowed every import.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`create virtual table product_bigram using fts5(nameGrams, textGrams, content = '', contentless_delete = 1, tokenize = 'unicode61')`.execute(db);
    await sql`drop table if exists product_search`.execute(db);
  } else {
    await db.schema
      .createTable('product_gram')
      .addColumn('productId', 'integer', (col) => col.primaryKey().references('product.productId').onDelete('cascade'))
      .addColumn('grams', sql`text[]`, (col) => col.notNull())
      .addColumn('productName', 'text', (col) => col.notNull())
      .addColumn('searchText', 'text', (col) => col.notNull())
      .execute();
    await sql`create index product_gram_idx on product_gram using gin (grams)`.execute(db);
    await sql`drop index if exists product_name_trgm_idx`.execute(db);
    await sql`drop index if exists product_search_text_trgm_idx`.execute(db);
  }
  let after = -1;
  for (;;) {
    const products: { productId: number; productName: string; searchText: string }[] = await db
      .selectFrom('product')
      .select(['productId', 'productName', 'searchText'])
      .where('productId', '>', after)
      .orderBy('productId')
      .limit(1000)
      .execute();
    if (products.length === 0) break;
    // The index rows as they were written when this index was made (later counts come after).
    if (dialect === 'sqlite') {
      await db
        .insertInto('product_bigram')
        .values(products.map((p) => ({ rowid: p.productId, nameGrams: ftsDocument(p.productName), textGrams: ftsDocument(p.searchText) })))
        .execute();
    } else {
      await db
        .insertInto('product_gram')
        .values(products.map((p) => ({ ...p, grams: gramSet(`${p.productName} ${p.searchText}`) })))
        .execute();
    }
    after = products[products.length - 1]!.productId;
  }
}
