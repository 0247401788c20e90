import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The open database. A domain function takes `db` (the Kysely handle) when its queries read the
 * same in both dialects, and the whole `MallDb` only when it must know the dialect: row locks
 * (`FOR UPDATE`, advisory locks) that PostgreSQL needs and SQLite's single writer makes moot, or
 * SQL that differs between them. Routes hand over whichever the function asks for.
 */
export interface MallDb {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// COUNT(*) and BIGINT come back from pg as strings; our counts and ids fit in a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export interface OpenOptions {
  /** Told when PostgreSQL drops an idle pooled connection (a restart, a terminated backend). */
  onConnectionLost?: (message: string) => void;
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<MallDb> {
  if (isPostgresUrl(url)) return openPostgres(url, options);
  return openSqlite(url);
}

async function openPostgres(url: string, options: OpenOptions): Promise<MallDb> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the database drops is an 'error' on the pool; unheard, it would end
  // the process. The pool has already discarded it and opens a fresh one for the next query.
  const lost = options.onConnectionLost ?? ((message) => console.error(`mall: database connection lost: ${message}`));
  pool.on('error', (error) => lost(error.message));
  // Fail now with a clear error rather than on the first request.
  const client = await pool.connect();
  client.release();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

async function openSqlite(file: string): Promise<MallDb> {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
