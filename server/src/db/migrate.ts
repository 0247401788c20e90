import { sql, type Kysely } from 'kysely';
import type { MallDb } from './connect.ts';
import { migrations } from './migrations/index.ts';
import { writeTransaction } from './transaction.ts';

const MIGRATION_LOCK_KEY = 74_110_001;

/** Applies every migration not yet recorded, each in its own transaction; returns the names applied. */
export async function migrateToLatest(mallDb: MallDb): Promise<string[]> {
  const db = mallDb.db as unknown as Kysely<any>;
  await db.schema
    .createTable('mall_migration')
    .ifNotExists()
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('appliedAt', 'text', (col) => col.notNull())
    .execute();

  const applied: string[] = [];
  for (const migration of migrations) {
    const done = await writeTransaction(db, async (trx) => {
      // A server and a CLI started together must not both apply the same migration.
      if (mallDb.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
      const row = await trx.selectFrom('mall_migration').select('name').where('name', '=', migration.name).executeTakeFirst();
      if (row) return false;
      await migration.up(trx, mallDb.dialect);
      await trx.insertInto('mall_migration').values({ name: migration.name, appliedAt: new Date().toISOString() }).execute();
      return true;
    });
    if (done) applied.push(migration.name);
  }
  return applied;
}
