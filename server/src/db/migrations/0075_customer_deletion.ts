import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType } from '../columns.ts';

// A deleted account keeps its row, which its orders reference; the time tells it apart.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('customer').addColumn('deletedAt', timestampType).execute();
}
