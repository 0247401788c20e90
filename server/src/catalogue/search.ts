import { sql, type Expression, type SqlBool } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import { likeContains } from '../db/columns.ts';
import { catalogueErrors } from './errors.ts';
import type { Paging } from './paging.ts';
import type { Page, ProductSummary } from './records.ts';

export const MAX_KEYWORDS_LENGTH = 50;

/** FTS5's trigram index matches only terms of at least three characters. */
const TRIGRAM = 3;

/** Splits the keywords into terms; control characters count as spaces. */
export function searchTerms(keywords: unknown): string[] {
  if (typeof keywords !== 'string') return [];
  const text = keywords.normalize('NFC').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if ([...text].length > MAX_KEYWORDS_LENGTH) throw catalogueErrors.keywordTooLong(MAX_KEYWORDS_LENGTH);
  return [...new Set(text.split(/\s+/u).filter(Boolean))];
}

function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

function allOf(conditions: Expression<SqlBool>[]): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
}

/**
 * Products whose name or other texts (category, attributes, specs) hold every term. Products
 * whose name holds every term come first; within each rank the order is by productId, so pages
 * neither repeat nor skip a product while the catalogue stays the same.
 */
export async function searchProducts(mallDb: MallDb, keywords: unknown, paging: Paging): Promise<Page<ProductSummary>> {
  const terms = searchTerms(keywords);
  if (terms.length === 0) return { data: [], totalCount: 0 };
  const { db, dialect } = mallDb;

  const nameHasAll = allOf(terms.map((t) => likeContains(dialect, sql.ref('product.productName'), t)));
  const anyText = (t: string) =>
    sql<SqlBool>`(${likeContains(dialect, sql.ref('product.productName'), t)} or ${likeContains(dialect, sql.ref('product.searchText'), t)})`;
  // In SQLite, terms long enough for the trigram index go through FTS5; shorter ones, and every
  // term in PostgreSQL, are ILIKE/LIKE tests (with pg_trgm installed those use its indexes).
  const long = dialect === 'sqlite' ? terms.filter((t) => [...t].length >= TRIGRAM) : [];
  const short = terms.filter((t) => !long.includes(t));
  const matches: Expression<SqlBool>[] = short.map(anyText);
  if (long.length > 0) {
    const ftsQuery = long.map(ftsPhrase).join(' AND ');
    matches.push(sql<SqlBool>`product.productId in (select rowid from product_search where product_search match ${ftsQuery})`);
  }
  const filtered = db.selectFrom('product').where(allOf(matches));

  const rank = sql<number>`case when ${nameHasAll} then 0 else 1 end`;
  // The total rides along on each row, so a page costs one query; only a page past the end needs a count of its own.
  const rows = await filtered
    .select(['product.productId', 'product.productName', 'product.productPrice', 'product.productMainPic'])
    .select(sql<number>`count(*) over ()`.as('totalCount'))
    .orderBy(rank)
    .orderBy('product.productId')
    .limit(paging.pageSize)
    .offset(paging.offset)
    .execute();
  const first = rows[0];
  const total = first
    ? { n: first.totalCount }
    : paging.offset === 0
      ? { n: 0 }
      : await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const data = rows.map(({ totalCount: _total, ...summary }) => summary);
  return { data, totalCount: Number(total.n) };
}
