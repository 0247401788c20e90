import { sql, type Kysely } from 'kysely';
import type { Dialect } from './connect.ts';

/** Tables whose ids the console hands out and catalogue files also set explicitly. */
export type CountedTable = 'product' | 'sku';

const ID_COLUMN: Record<CountedTable, string> = { product: 'productId', sku: 'skuId' };

/**
 * `count` fresh ids of `table`, none ever given before, in ascending order. Call inside a write
 * transaction: on SQLite the write lock it holds makes the read and the bump of the counter one step.
 */
export async function takeIds(trx: Kysely<any>, dialect: Dialect, table: CountedTable, count: number): Promise<number[]> {
  if (count === 0) return [];
  const column = ID_COLUMN[table];
  if (dialect === 'postgres') {
    const { rows } = await sql<{
      id: number;
    }>`select nextval(pg_get_serial_sequence(${table}, ${column}))::int as id from generate_series(1, ${count})`.execute(trx);
    return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
  }
  // AUTOINCREMENT's counter: the largest id the table ever held. Taking ids raises it, as an insert would.
  const { rows } = await sql<{
    last: number;
  }>`select max(coalesce((select seq from sqlite_sequence where name = ${table}), 0), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0)) as last`.execute(
    trx,
  );
  const first = Number(rows[0]!.last) + 1;
  const last = first + count - 1;
  const updated = await sql`update sqlite_sequence set seq = ${last} where name = ${table}`.execute(trx);
  if (!updated.numAffectedRows) await sql`insert into sqlite_sequence (name, seq) values (${table}, ${last})`.execute(trx);
  return Array.from({ length: count }, (_, i) => first + i);
}

/**
 * After rows with explicit ids (a catalogue import): the sequences continue past the largest id,
 * and never go back to an id given before. SQLite's AUTOINCREMENT already follows explicit ids.
 */
export async function moveIdsPastRows(trx: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of Object.keys(ID_COLUMN) as CountedTable[]) {
    const column = ID_COLUMN[table];
    await sql`select setval(seq, greatest(coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0), coalesce(pg_sequence_last_value(seq), 0), 1))
      from (select pg_get_serial_sequence(${table}, ${column})::regclass as seq) s`.execute(trx);
  }
}

/** A second row with the same key: a race with another writer, to retry or refuse, never a fault. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
