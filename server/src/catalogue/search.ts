import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import { likeContains } from '../db/columns.ts';
import { catalogueErrors } from './errors.ts';
import { ftsPhrase, termGrams } from './grams.ts';
import type { Paging } from './paging.ts';
import { summaryColumns } from './queries.ts';
import type { Page, ProductSummary } from './records.ts';
import { SearchCounts, type MatchSet } from './searchCounts.ts';
import { gramCounts } from './searchIndex.ts';
import { readCatalogueVersion } from './store.ts';
import type { SearchResults } from './searchResults.ts';
import { ok } from '../shared/envelope.ts';

export const MAX_KEYWORDS_LENGTH = 50;

/** Splits the keywords into terms; control characters count as spaces. */
export function searchTerms(keywords: unknown): string[] {
  if (typeof keywords !== 'string') return [];
  const text = keywords
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim();
  if ([...text].length > MAX_KEYWORDS_LENGTH) throw catalogueErrors.keywordTooLong(MAX_KEYWORDS_LENGTH);
  return [...new Set(text.split(/\s+/u).filter(Boolean))];
}

/** The products whose name holds every term come first, then the other matches. */
type Rank = 'name' | 'rest';

function allOf(conditions: Expression<SqlBool>[]): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
}

/**
 * FTS5 answers the whole question, ranks and order included: its rows come by rowid, and it skips
 * to an offset within its own index.
 */
function sqliteMatches({ db }: MallDb, terms: string[]): Matcher {
  const every = terms.map(ftsPhrase).join(' AND ');
  const inName = `nameGrams : (${every})`;
  const query = { name: inName, rest: `(${every}) NOT (${inName})` };
  const matching = (rank: Rank) => db.selectFrom('product_bigram').where(sql<SqlBool>`product_bigram match ${query[rank]}`);
  const count = async (rank: Rank) =>
    Number(
      (
        await matching(rank)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    read: async (): Promise<MatchSet> => {
      const [name, rest] = await Promise.all([count('name'), count('rest')]);
      return { name, rest };
    },
    ids: async (rank: Rank, offset: number, limit: number) =>
      (await matching(rank).select('rowid').orderBy('rowid').limit(limit).offset(offset).execute()).map((row) => row.rowid),
  };
}

/** Reads the matches of terms; `ids` when the index can read one page of them in order. */
interface Matcher {
  read(): Promise<MatchSet>;
  ids?(rank: Rank, offset: number, limit: number): Promise<number[]>;
}

/**
 * GIN finds the products holding every gram of every term; the LIKE tests then keep those where
 * each term stands whole in one text, and tell name matches from the rest. A bitmap scan cannot
 * skip to an offset, so the matches are read once, in page order, and kept.
 */
function postgresMatches(mallDb: MallDb, terms: string[]): Matcher {
  const { db, dialect } = mallDb;
  const grams = [...new Set(terms.flatMap(termGrams))];
  const name = sql.ref('productName');
  const other = sql.ref('searchText');
  const nameHasAll = allOf(terms.map((t) => likeContains(dialect, name, t)));
  if (terms.length === 1 && grams.length === 1) return oneGramMatches(mallDb, grams[0]!, nameHasAll);
  const eachAnywhere = allOf(terms.map((t) => sql<SqlBool>`(${likeContains(dialect, name, t)} or ${likeContains(dialect, other, t)})`));
  return {
    read: async (): Promise<MatchSet> => {
      const rows = await db
        .selectFrom('product_gram')
        .select(['productId', nameHasAll.as('inName')])
        .where(sql<SqlBool>`grams @> ${sql.val(grams)}::text[]`)
        .where(eachAnywhere)
        .orderBy('productId')
        .execute();
      const inName = rows.filter((row) => row.inName);
      const ids = Int32Array.from([...inName, ...rows.filter((row) => !row.inName)], (row) => row.productId);
      return { name: inName.length, rest: rows.length - inName.length, ids };
    },
  };
}

/**
 * A keyword of one gram (one character, or two) matches exactly the products whose gram set holds
 * it: its counts are kept per gram, and a page is read in productId order, which for a common gram
 * walks few rows and for a rare one sorts few.
 */
function oneGramMatches({ db }: MallDb, gram: string, inName: RawBuilder<SqlBool>): Matcher {
  const holding = () => db.selectFrom('product_gram').where(sql<SqlBool>`grams @> array[${gram}]::text[]`);
  return {
    read: async () => {
      const counts = await gramCounts(db, gram);
      return { name: counts?.nameCount ?? 0, rest: (counts?.totalCount ?? 0) - (counts?.nameCount ?? 0) };
    },
    ids: async (rank, offset, limit) =>
      (
        await holding()
          .where(rank === 'name' ? inName : sql<SqlBool>`not ${inName}`)
          .select('productId')
          .orderBy('productId')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((row) => row.productId),
  };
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
  return pageOf(mallDb, terms, await readCatalogueVersion(mallDb.db), paging, counts);
}

/**
 * The reply body of a search, from the process's recent results when the same keywords and page
 * were asked in this catalogue version. With the version at hand at once (SQLite), a repeated
 * search is answered without a promise in between.
 */
export function searchReply(
  mallDb: MallDb,
  keywords: unknown,
  paging: Paging,
  counts: SearchCounts,
  results: SearchResults,
  readVersion: () => string | Promise<string>,
): Buffer | Promise<Buffer> {
  // Keyed by the keywords as asked: the terms follow from them, so a repeated search skips their parsing.
  const key = `${typeof keywords === 'string' ? keywords : ''}\n${paging.offset}\n${paging.pageSize}`;
  const version = readVersion();
  if (typeof version === 'string') return results.peek(version, key) ?? searchBody(mallDb, keywords, paging, counts, results, version, key);
  return version.then((known) => results.peek(known, key) ?? searchBody(mallDb, keywords, paging, counts, results, known, key));
}

function searchBody(
  mallDb: MallDb,
  keywords: unknown,
  paging: Paging,
  counts: SearchCounts,
  results: SearchResults,
  version: string,
  key: string,
): Promise<Buffer> {
  return results.get(version, key, async () => {
    const terms = searchTerms(keywords);
    const page = terms.length === 0 ? { data: [], totalCount: 0 } : await pageOf(mallDb, terms, version, paging, counts);
    return Buffer.from(JSON.stringify(ok({ page })));
  });
}

async function pageOf(mallDb: MallDb, terms: string[], version: string, paging: Paging, counts: SearchCounts): Promise<Page<ProductSummary>> {
  const matcher = mallDb.dialect === 'sqlite' ? sqliteMatches(mallDb, terms) : postgresMatches(mallDb, terms);
  const key = terms.join(' ');
  const { name, rest, ids: all } = await counts.get(version, key, () => matcher.read());

  const { offset, pageSize } = paging;
  const ids: number[] = [];
  if (all) {
    ids.push(...all.subarray(offset, offset + pageSize));
  } else if (matcher.ids) {
    if (offset < name) ids.push(...(await matcher.ids('name', offset, pageSize)));
    const restOffset = Math.max(0, offset - name);
    if (ids.length < pageSize && restOffset < rest) ids.push(...(await matcher.ids('rest', restOffset, pageSize - ids.length)));
  }
  if (ids.length === 0) return { data: [], totalCount: name + rest };

  const rows = await mallDb.db.selectFrom('product').select(summaryColumns).where('productId', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.productId, row]));
  return { data: ids.flatMap((id) => byId.get(id) ?? []), totalCount: name + rest };
}
