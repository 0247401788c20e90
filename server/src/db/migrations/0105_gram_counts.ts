import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/**
 * PostgreSQL: how many products hold each gram, in their name and anywhere, so the first search
 * of a common one-gram keyword reads its count instead of every match. Filled here from the gram
 * index; imports and the console's changes keep it. SQLite's full-text index counts well enough.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await db.schema
    .createTable('gram_count')
    .addColumn('gram', 'text', (col) => col.primaryKey())
    .addColumn('nameCount', 'integer', (col) => col.notNull())
    .addColumn('totalCount', 'integer', (col) => col.notNull())
    .execute();
  await sql`
    insert into gram_count (gram, "nameCount", "totalCount")
    select g, count(*) filter (where strpos(lower(p."productName"), g) > 0), count(*)
    from product_gram p, unnest(p.grams) as g
    group by g`.execute(db);
}
