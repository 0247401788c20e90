import { sql, type Expression, type SqlBool } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import { likeContains } from '../db/columns.ts';
import { catalogueErrors } from './errors.ts';
import { ftsPhrase, termGrams } from './grams.ts';
import type { Paging } from './paging.ts';
import { summaryColumns } from './queries.ts';
import type { Page, ProductSummary } from './records.ts';
import { SearchCounts, type MatchCounts } from './searchCounts.ts';
import { readCatalogueVersion } from './store.ts';

export const MAX_KEYWORDS_LENGTH = 50;

/** Splits the keywords into terms; control characters count as spaces. */
export function searchTerms(keywords: unknown): string[] {
  if (typeof keywords !== 'string') return [];
  const text = keywords.normalize('NFC').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if ([...text].length > MAX_KEYWORDS_LENGTH) throw catalogueErrors.keywordTooLong(MAX_KEYWORDS_LENGTH);
  return [...new Set(text.split(/\s+/u).filter(Boolean))];
}

/** The products whose name holds every term come first, then the other matches. */
type Rank = 'name' | 'rest';

/** The gram index of one dialect, asked for one set of terms. */
interface Matches {
  count(rank: Rank): Promise<number>;
  /** Product ids of a rank, ascending, from the offset on. */
  ids(rank: Rank, offset: number, limit: number): Promise<number[]>;
}

function allOf(conditions: Expression<SqlBool>[]): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
}

/** FTS5 answers the whole question, ranks and order included (its rows come by rowid). */
function sqliteMatches({ db }: MallDb, terms: string[]): Matches {
  const every = terms.map(ftsPhrase).join(' AND ');
  const inName = `nameGrams : (${every})`;
  const query = { name: inName, rest: `(${every}) NOT (${inName})` };
  const matching = (rank: Rank) => db.selectFrom('product_bigram').where(sql<SqlBool>`product_bigram match ${query[rank]}`);
  return {
    count: async (rank) => Number((await matching(rank).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    ids: async (rank, offset, limit) =>
      (await matching(rank).select('rowid').orderBy('rowid').limit(limit).offset(offset).execute()).map((row) => row.rowid),
  };
}

/**
 * GIN finds the products holding every gram of every term; the LIKE tests then keep those where
 * each term stands whole in one text, and tell name matches from the rest.
 */
function postgresMatches({ db, dialect }: MallDb, terms: string[]): Matches {
  const grams = [...new Set(terms.flatMap(termGrams))];
  const name = sql.ref('product.productName');
  const other = sql.ref('product.searchText');
  const nameHasAll = allOf(terms.map((t) => likeContains(dialect, name, t)));
  const eachAnywhere = allOf(terms.map((t) => sql<SqlBool>`(${likeContains(dialect, name, t)} or ${likeContains(dialect, other, t)})`));
  const condition = { name: nameHasAll, rest: sql<SqlBool>`(${eachAnywhere} and not ${nameHasAll})` };
  const matching = (rank: Rank) =>
    db
      .selectFrom('product_gram')
      .innerJoin('product', 'product.productId', 'product_gram.productId')
      .where(sql<SqlBool>`product_gram.grams @> ${sql.val(grams)}::text[]`)
      .where(condition[rank]);
  return {
    count: async (rank) => Number((await matching(rank).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    ids: async (rank, offset, limit) =>
      (await matching(rank).select('product.productId').orderBy('product.productId').limit(limit).offset(offset).execute()).map(
        (row) => row.productId,
      ),
  };
}

async function countBoth(matches: Matches): Promise<MatchCounts> {
  const [name, rest] = await Promise.all([matches.count('name'), matches.count('rest')]);
  return { name, rest };
}

/**
 * Products whose name or other texts (category, attributes, specs) hold every term. Products
 * whose name holds every term come first; within each rank the order is by productId, so pages
 * neither repeat nor skip a product while the catalogue stays the same. A page reads only its own
 * rows from the index; the counts of a set of terms are kept until the catalogue changes.
 */
export async function searchProducts(
  mallDb: MallDb,
  keywords: unknown,
  paging: Paging,
  counts: SearchCounts = new SearchCounts(1),
): Promise<Page<ProductSummary>> {
  const terms = searchTerms(keywords);
  if (terms.length === 0) return { data: [], totalCount: 0 };
  const matches = mallDb.dialect === 'sqlite' ? sqliteMatches(mallDb, terms) : postgresMatches(mallDb, terms);
  const version = await readCatalogueVersion(mallDb.db);
  const { name, rest } = await counts.get(version, terms.join(' '), () => countBoth(matches));

  const { offset, pageSize } = paging;
  const ids: number[] = [];
  if (offset < name) ids.push(...(await matches.ids('name', offset, pageSize)));
  const restOffset = Math.max(0, offset - name);
  if (ids.length < pageSize && restOffset < rest) ids.push(...(await matches.ids('rest', restOffset, pageSize - ids.length)));
  if (ids.length === 0) return { data: [], totalCount: name + rest };

  const rows = await mallDb.db.selectFrom('product').select(summaryColumns).where('productId', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.productId, row]));
  return { data: ids.flatMap((id) => byId.get(id) ?? []), totalCount: name + rest };
}
