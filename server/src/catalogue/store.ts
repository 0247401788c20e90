import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { MallDb } from '../db/connect.ts';
import { isSqliteBusy } from '../db/sqliteDialect.ts';

/** Keys of `catalogue_setting`; values are JSON texts. */
export type CatalogueSettingKey = 'appVersions' | 'postage' | 'home' | 'importedAt' | 'version';

export async function readCatalogueSetting<T>(db: Kysely<Database>, key: CatalogueSettingKey): Promise<T | undefined> {
  const row = await db.selectFrom('catalogue_setting').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export async function writeCatalogueSetting(db: Kysely<Database>, key: CatalogueSettingKey, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('catalogue_setting')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

/** Changes with every import; '' before the first. */
export async function readCatalogueVersion(db: Kysely<Database>): Promise<string> {
  return (await readCatalogueSetting<string>(db, 'version')) ?? '';
}

/**
 * The catalogue version as the busiest reads need it, asked of the database every time (an
 * import by another process shows at once). On SQLite it is read at once, without a promise: the
 * reading handle's `data_version` changes whenever any other connection, of this process or
 * another, commits, and the reading handle itself never writes, so while it stays the same the
 * version read last still holds. A busy lock, and PostgreSQL, take the ordinary read.
 */
export function catalogueVersionReader(mallDb: MallDb): () => string | Promise<string> {
  const read = () => readCatalogueVersion(mallDb.db);
  const { prepareRead } = mallDb;
  if (!prepareRead) return read;
  // Prepared at the first read: the table exists only once the migrations ran.
  let statements: { changes: () => unknown; version: () => unknown } | undefined;
  let seenChanges: unknown;
  let version = '';
  return () => {
    try {
      statements ??= {
        changes: prepareRead('pragma data_version'),
        version: prepareRead(`select "value" from "catalogue_setting" where "key" = 'version'`),
      };
      // The counter first: a commit landing between the two reads shows as a change next time.
      const changes = statements.changes();
      if (changes !== seenChanges) {
        const text = statements.version();
        version = typeof text === 'string' ? (JSON.parse(text) as string) : '';
        seenChanges = changes;
      }
      return version;
    } catch (error) {
      // Nothing is remembered from a read that failed half-way: the next one reads both again.
      seenChanges = undefined;
      if (isSqliteBusy(error)) return read();
      throw error;
    }
  };
}

/** True once any catalogue was imported, even one later emptied: start-up then leaves it alone. */
export async function wasCatalogueImported(db: Kysely<Database>): Promise<boolean> {
  return (await readCatalogueSetting<string>(db, 'importedAt')) !== undefined;
}
