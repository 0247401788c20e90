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
  const matches: Expression<SqlBool>[] = [];
  if (dialect === 'sqlite') {
    const long = terms.filter((t) => [...t].length >= TRIGRAM);
    if (long.length > 0) matches.push(sql<SqlBool>`product_search match ${long.map(ftsPhrase).join(' AND ')}`);
    for (const t of terms.filter((t) => [...t].length < TRIGRAM)) {
      matches.push(sql<SqlBool>`(${likeContains(dialect, sql.ref('product_search.productName'), t)} or ${likeContains(dialect, sql.ref('product_search.searchText'), t)})`);
    }
  } else {
    // With pg_trgm installed these ILIKEs use the trigram indexes; without it they scan.
    for (const t of terms) {
      matches.push(sql<SqlBool>`(${likeContains(dialect, sql.ref('product.productName'), t)} or ${likeContains(dialect, sql.ref('product.searchText'), t)})`);
    }
  }

  const base = dialect === 'sqlite'
    ? db.selectFrom('product').innerJoin('product_search', 'product_search.rowid', 'product.productId')
    : db.selectFrom('product');
  const filtered = base.where(allOf(matches));

  const rank = sql<number>`case when ${nameHasAll} then 0 else 1 end`;
  const [data, total] = await Promise.all([
    filtered
      .select(['product.productId', 'product.productName', 'product.productPrice', 'product.productMainPic'])
      .orderBy(rank)
      .orderBy('product.productId')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { data, totalCount: Number(total.n) };
}
