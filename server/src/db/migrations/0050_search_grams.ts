import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

// The indexing as it stood when this migration was written, kept here so that later changes to the
// search code never change what this step does to a database.
interface IndexedProduct {
  productId: number;
  productName: string;
  searchText: string;
}

function textGrams(text: string): { chain: (string | null)[]; singles: string[] } {
  const chain: (string | null)[] = [];
  const singles = new Set<string>();
  for (const word of text.split(/[\s\u0000-\u001f\u007f]+/u)) {
    if (word === '') continue;
    const chars = [...word.normalize('NFC').toLowerCase()];
    if (chain.length > 0 && chain[chain.length - 1] !== null) chain.push(null);
    for (let i = 0; i < chars.length; i++) {
      singles.add(chars[i]!);
      if (i + 1 < chars.length) chain.push(chars[i]! + chars[i + 1]!);
    }
  }
  return { chain, singles: [...singles] };
}

function hexOf(gram: string): string {
  let out = '';
  for (const ch of gram) out += ch.codePointAt(0)!.toString(16).padStart(6, '0');
  return out;
}

function ftsDocument(text: string): string {
  const { chain, singles } = textGrams(text);
  return [...chain.map((gram) => (gram === null ? 'g' : hexOf(gram))), 'g', ...singles.map(hexOf)].join(' ');
}

function gramSet(text: string): string[] {
  const { chain, singles } = textGrams(text);
  return [...new Set([...chain.filter((gram): gram is string => gram !== null), ...singles])];
}

async function indexProducts(db: Kysely<any>, dialect: Dialect, products: IndexedProduct[]): Promise<void> {
  for (let i = 0; i < products.length; i += 200) {
    const chunk = products.slice(i, i + 200);
    if (dialect === 'sqlite') {
      await db
        .insertInto('product_bigram')
        .values(chunk.map((p) => ({ rowid: p.productId, nameGrams: ftsDocument(p.productName), textGrams: ftsDocument(p.searchText) })))
        .execute();
    } else {
      await db
        .insertInto('product_gram')
        .values(chunk.map((p) => ({ productId: p.productId, grams: gramSet(`${p.productName} ${p.searchText}`), productName: p.productName, searchText: p.searchText })))
        .execute();
    }
  }
}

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
    const products: IndexedProduct[] = await db
      .selectFrom('product')
      .select(['productId', 'productName', 'searchText'])
      .where('productId', '>', after)
      .orderBy('productId')
      .limit(1000)
      .execute();
    if (products.length === 0) break;
    await indexProducts(db, dialect, products);
    after = products[products.length - 1]!.productId;
  }
}
