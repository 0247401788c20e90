import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * SQLite shared by several processes (server workers, the operator CLI beside a running server).
 *
 * - Every transaction starts with BEGIN IMMEDIATE: it takes the write lock up front, so it never
 *   fails half-way with SQLITE_BUSY when it turns from reading to writing.
 * - better-sqlite3 waits for a lock synchronously (busy_timeout), which would freeze the whole
 *   process. The handles wait only a few milliseconds; a busy lock is then waited for with timers,
 *   with backoff, up to `lockWaitMs`.
 * - Queries outside a transaction run on a handle of their own, so reads never queue behind a
 *   transaction that waits for the lock (and never see its uncommitted rows); writes outside a
 *   transaction take turns with the transactions on the writer handle.
 */
export interface SqliteLockOptions {
  /** The longest wait for another process's write lock before the statement fails. */
  lockWaitMs: number;
}

const BUSY_TIMEOUT_MS = 5;

export function openSqliteHandle(Database: typeof SqliteDatabase, file: string): SqliteDatabase.Database {
  const handle = new Database(file);
  // Opening may meet another process that is creating the same file; waiting here blocks nothing yet.
  handle.pragma('busy_timeout = 5000');
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('synchronous = NORMAL');
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return handle;
}

export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` again while it fails with SQLITE_BUSY, on timers, until the wait is used up. */
async function whileBusy<T>(attempt: () => T, lockWaitMs: number): Promise<T> {
  const deadline = Date.now() + lockWaitMs;
  let pause = 2;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isSqliteBusy(error) || Date.now() >= deadline) throw error;
    }
    // Jitter keeps the processes that wait from retrying in step.
    await sleep(Math.min(pause, Math.max(1, deadline - Date.now())) * (0.5 + Math.random() / 2));
    pause = Math.min(pause * 2, 50);
  }
}

type Statement = SqliteDatabase.Statement<unknown[], unknown>;

/** Enough for every query text the mall builds; lists of ids of many lengths only refill it. */
const STATEMENTS_KEPT = 500;

/**
 * Prepared statements of one handle by their SQL: preparing costs more than running most of the
 * mall's reads. A statement runs to its end synchronously, so one may serve every caller.
 */
class Statements {
  readonly #kept = new Map<string, Statement>();

  constructor(private readonly handle: SqliteDatabase.Database) {}

  get(sql: string): Statement {
    let statement = this.#kept.get(sql);
    if (statement === undefined) {
      if (this.#kept.size >= STATEMENTS_KEPT) this.#kept.clear();
      statement = this.handle.prepare(sql);
      this.#kept.set(sql, statement);
    }
    return statement;
  }
}

function run(statement: Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(...parameters) };
  const { changes, lastInsertRowid } = statement.run(...parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** A plain read; an INSERT … RETURNING also answers rows but writes. */
function isRead(statement: Statement, sql: string): boolean {
  return statement.reader && /^\s*(select|pragma)\b/i.test(sql);
}

/** One handle for transactions, taken by one transaction at a time. */
class WriterQueue {
  #tail: Promise<void> = Promise.resolve();

  take(): Promise<() => void> {
    let release!: () => void;
    const previous = this.#tail;
    this.#tail = new Promise((resolve) => (release = resolve));
    return previous.then(() => release);
  }
}

class MallSqliteConnection implements DatabaseConnection {
  #release: (() => void) | undefined;

  constructor(
    private readonly reader: Statements,
    private readonly writer: SqliteDatabase.Database,
    private readonly writerStatements: Statements,
    private readonly writerQueue: WriterQueue,
    private readonly options: SqliteLockOptions,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query;
    if (this.#release) return run(this.writerStatements.get(sql), parameters) as QueryResult<R>;
    // A single statement that met a busy lock changed nothing, so it may simply run again.
    const statement = this.reader.get(sql);
    if (isRead(statement, sql)) return whileBusy(() => run(statement, parameters), this.options.lockWaitMs) as Promise<QueryResult<R>>;
    // Writes of this process take turns on the writer rather than meet each other's lock.
    const release = await this.writerQueue.take();
    try {
      return (await whileBusy(() => run(this.writerStatements.get(sql), parameters), this.options.lockWaitMs)) as QueryResult<R>;
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by the mall');
  }

  async begin(): Promise<void> {
    const release = await this.writerQueue.take();
    try {
      await whileBusy(() => this.writer.exec('begin immediate'), this.options.lockWaitMs);
    } catch (error) {
      release();
      throw error;
    }
    this.#release = release;
  }

  async commit(): Promise<void> {
    // A COMMIT that meets SQLITE_BUSY leaves the transaction open and may be retried.
    await whileBusy(() => this.writer.exec('commit'), this.options.lockWaitMs);
    this.#end();
  }

  async rollback(): Promise<void> {
    // Only while this connection holds the writer: after its commit the writer may be another's.
    if (!this.#release) return;
    try {
      if (this.writer.inTransaction) this.writer.exec('rollback');
    } finally {
      this.#end();
    }
  }

  #end(): void {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
}

class MallSqliteDriver implements Driver {
  readonly #writerQueue = new WriterQueue();
  readonly #readerStatements: Statements;
  readonly #writerStatements: Statements;

  constructor(
    private readonly reader: SqliteDatabase.Database,
    private readonly writer: SqliteDatabase.Database,
    private readonly options: SqliteLockOptions,
  ) {
    this.#readerStatements = new Statements(reader);
    this.#writerStatements = new Statements(writer);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new MallSqliteConnection(this.#readerStatements, this.writer, this.#writerStatements, this.#writerQueue, this.options);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as MallSqliteConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as MallSqliteConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as MallSqliteConnection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that ended without commit or rollback (its connection dropped) must not keep the writer.
    await (connection as MallSqliteConnection).rollback();
  }

  async destroy(): Promise<void> {
    this.reader.close();
    this.writer.close();
  }
}

export class MallSqliteDialect implements Dialect {
  constructor(
    private readonly reader: SqliteDatabase.Database,
    private readonly writer: SqliteDatabase.Database,
    private readonly options: SqliteLockOptions,
  ) {}

  createDriver(): Driver {
    return new MallSqliteDriver(this.reader, this.writer, this.options);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
