import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type { Database } from './schema.ts';
import type { PoolUse } from '../metrics/index.ts';
import { MallSqliteDialect, openSqliteHandle } from './sqliteDialect.ts';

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
  /** How the connection pool is used, where there is one (PostgreSQL). */
  poolUse?: () => PoolUse;
  /**
   * SQLite: a read prepared once on the reading handle and run at once, without the query
   * builder or a promise, for the few reads every busy request makes. It throws SQLITE_BUSY like
   * any statement (`isSqliteBusy`); the caller then takes the ordinary, waiting path.
   */
  prepareRead?: (sql: string) => (...parameters: unknown[]) => unknown;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// COUNT(*) and BIGINT come back from pg as strings; our counts and ids fit in a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** How long the database may keep the server waiting; see the README's configuration table. */
export interface DatabaseTimeouts {
  /** Opening a PostgreSQL connection, or waiting for a free one in the pool. */
  connectMs: number;
  /** PostgreSQL: a statement running longer is cancelled. SQLite: the longest wait for another process's write lock. */
  statementMs: number;
  /** PostgreSQL: a transaction left idle this long is ended by the database, freeing its locks. */
  idleInTransactionMs: number;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = { connectMs: 5_000, statementMs: 15_000, idleInTransactionMs: 10_000 };

export interface OpenOptions {
  /** Told once for each PostgreSQL connection that is lost (a restart, a terminated backend). */
  onConnectionLost?: (message: string) => void;
  timeouts?: DatabaseTimeouts;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<MallDb> {
  const timeouts = options.timeouts ?? defaultDatabaseTimeouts;
  if (isPostgresUrl(url)) return openPostgres(url, options, timeouts);
  return openSqlite(url, timeouts);
}

async function openPostgres(url: string, options: OpenOptions, timeouts: DatabaseTimeouts): Promise<MallDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    // The server enforces statement_timeout only while it runs; one that is frozen (a network cut)
    // never answers, so the client gives up a little later by itself.
    query_timeout: timeouts.statementMs + QUERY_TIMEOUT_MARGIN_MS,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    // A database that vanished without closing the socket (a network cut) is noticed.
    keepAlive: true,
  });
  const lost = options.onConnectionLost ?? ((message) => console.error(`mall: database connection lost: ${message}`));
  // A connection that breaks emits 'error'; unheard, that ends the process. The pool listens only
  // while a connection is idle and stops once it is checked out, so each connection gets a listener
  // of its own for its whole life. The query that was using it fails on its own, and the pool drops
  // the broken connection when it comes back, so the next query gets a fresh one.
  pool.on('connect', (client) => {
    let told = false;
    client.on('error', (error) => {
      // A dying connection may report twice (the server's notice, then the closed socket).
      if (!told) lost(error.message);
      told = true;
    });
  });
  // The pool repeats an idle connection's error here; the connection's own listener has told it.
  pool.on('error', () => {});
  // Fail now with a clear error rather than on the first request.
  const client = await pool.connect();
  client.release();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: destroyingTimedOut(pool) }) });
  const poolUse = (): PoolUse => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max });
  return { db, dialect: 'postgres', close: () => db.destroy(), poolUse };
}

const QUERY_TIMEOUT_MARGIN_MS = 2_000;

/**
 * The pool as Kysely sees it, except that a connection whose query timed out on the client side is
 * destroyed when it is released: the statement may still be running on it, or its reply arrive
 * later, so handing it to the next request would mix the two.
 */
function destroyingTimedOut(pool: pg.Pool): PostgresPool {
  return {
    connect: async (): Promise<PostgresPoolClient> => {
      const client = await pool.connect();
      let timedOut = false;
      return {
        query: ((...args: Parameters<pg.PoolClient['query']>) => {
          const result = (client.query as (...a: unknown[]) => unknown)(...args);
          if (result instanceof Promise) {
            result.catch((error: Error) => {
              if (error.message === 'Query read timeout') timedOut = true;
            });
          }
          return result;
        }) as PostgresPoolClient['query'],
        release: () => client.release(timedOut ? new Error('query timed out') : undefined),
      };
    },
    end: () => pool.end(),
  };
}

async function openSqlite(file: string, timeouts: DatabaseTimeouts): Promise<MallDb> {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // The writer first: it creates the file and turns on WAL before the reader opens it.
  const writer = openSqliteHandle(SqliteDatabase, file);
  const reader = openSqliteHandle(SqliteDatabase, file);
  const db = new Kysely<Database>({ dialect: new MallSqliteDialect(reader, writer, { lockWaitMs: timeouts.statementMs }) });
  // Several processes reading and writing all the time starve the automatic checkpoint (it runs
  // only on a commit that finds the log long, and gives up while readers hold old pages): the log
  // then grows without end and every read walks it. A passive checkpoint between requests, from
  // the handle that holds no transaction, keeps it short; the size limit gives the disk back.
  writer.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
  writer.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  const checkpoint = setInterval(() => {
    try {
      reader.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or closing: the next round tries again.
    }
  }, WAL_CHECKPOINT_MS);
  checkpoint.unref();
  return {
    db,
    dialect: 'sqlite',
    prepareRead: (text) => {
      const statement = reader.prepare(text).pluck();
      return (...parameters) => statement.get(...parameters);
    },
    close: () => {
      clearInterval(checkpoint);
      return db.destroy();
    },
  };
}

const WAL_AUTOCHECKPOINT_PAGES = 1000;
const WAL_SIZE_LIMIT_BYTES = 8 * 1024 * 1024;
const WAL_CHECKPOINT_MS = 5_000;
