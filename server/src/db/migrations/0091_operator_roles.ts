import type { Kysely } from 'kysely';

// Operators get a role: 'admin' (管理员) may do everything, 'staff' (运营) runs the daily work. The
// demo's first operator, admin, stays an administrator; everyone else starts as staff.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operator')
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('staff'))
    .execute();
  await db.updateTable('operator').set({ role: 'admin' }).where('name', '=', 'admin').execute();
}
