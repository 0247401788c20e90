import { sql, type ColumnDataType, type CreateTableBuilder, type Expression } from 'kysely';
import type { Dialect } from './connect.ts';

/** Adds an auto-increment integer primary key named `name`. */
export function withIdColumn<T extends string, C extends string>(table: CreateTableBuilder<T, C>, dialect: Dialect, name: string): CreateTableBuilder<T, C> {
  return dialect === 'postgres'
    ? table.addColumn(name, 'serial', (col) => col.primaryKey())
    : table.addColumn(name, 'integer', (col) => col.primaryKey().autoIncrement());
}

/** Floating point column (weights); SQLite calls it real. */
export function realType(dialect: Dialect): ColumnDataType {
  return dialect === 'postgres' ? 'double precision' : 'real';
}

/**
 * Timestamps are stored as ISO 8601 UTC text in both databases: they compare correctly as text
 * and come back identical from either driver.
 */
export const timestampType: ColumnDataType = 'text';

export function nowText(now: Date = new Date()): string {
  return now.toISOString();
}

/** Case-insensitive LIKE in both dialects (SQLite's LIKE already ignores ASCII case). */
export function likeOperator(dialect: Dialect): 'like' | 'ilike' {
  return dialect === 'postgres' ? 'ilike' : 'like';
}

/** Escapes LIKE wildcards so a keyword matches as typed; pair with `ESCAPE '\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** `column LIKE/ILIKE pattern ESCAPE '\'` with the pattern bound as a value. */
export function likeContains(dialect: Dialect, column: Expression<unknown>, text: string) {
  const pattern = `%${escapeLike(text)}%`;
  return dialect === 'postgres' ? sql<boolean>`${column} ilike ${pattern} escape '\\'` : sql<boolean>`${column} like ${pattern} escape '\\'`;
}

/** The largest value the integer columns (ids, amounts in fen) hold: they are 32-bit in PostgreSQL. */
export const MAX_INTEGER = 2_147_483_647;

/** The largest amount in fen a money column holds on both databases: ¥21,474,836.47. */
export const MAX_MONEY = MAX_INTEGER;

/** A decimal id text within the id columns' range, as a number; null otherwise. */
export function idInRange(text: string): number | null {
  const n = Number(text);
  return Number.isSafeInteger(n) && n <= MAX_INTEGER ? n : null;
}
