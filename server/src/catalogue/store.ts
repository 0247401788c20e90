import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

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

/** True once any catalogue was imported, even one later emptied: start-up then leaves it alone. */
export async function wasCatalogueImported(db: Kysely<Database>): Promise<boolean> {
  return (await readCatalogueSetting<string>(db, 'importedAt')) !== undefined;
}
