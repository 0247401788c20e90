import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type ServerSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createContext, type MallContext } from '../src/context.ts';
import { buildServer } from '../src/app.ts';
import { parseCatalogueText, type CatalogueFile } from '../src/catalogue/file.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { copyPictures } from '../src/catalogue/pictures.ts';
import { makeFixturePictures } from './fixturePictures.ts';
import { checkReplies } from './replyCheck.ts';
import { tempDir } from './tempDirs.ts';

export { tempDir };

export const fixtureDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixture');
export const fixtureCataloguePath = path.join(fixtureDir, 'catalogue.json');

export interface TestDatabase {
  dialect: 'sqlite' | 'postgres';
  /** What MALL_DB would hold: a SQLite file path or a postgres URL. Ready once the describe's hooks ran. */
  url: string;
}

export interface PostgresDatabase {
  database: TestDatabase;
  create(): Promise<void>;
  /** Drops it, cutting any connection still open to it. */
  drop(): Promise<void>;
}

/** A fresh PostgreSQL database on the server `adminUrl` names, made by `create`. */
export function postgresDatabase(adminUrl: string, prefix = 'mall_test'): PostgresDatabase {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const onAdmin = async (statement: string) => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  return {
    database: { dialect: 'postgres', url: url.toString() },
    // The name is ours (hex), never outside input.
    create: () => onAdmin(`create database ${name}`),
    drop: () => onAdmin(`drop database if exists ${name} with (force)`),
  };
}

/**
 * Runs the same describe on a fresh SQLite file and, when MALL_TEST_PG_URL is set, on a fresh
 * PostgreSQL database created for it (and dropped afterwards).
 */
export function eachDatabase(title: string, fn: (database: TestDatabase) => void): void {
  describe(`${title} [sqlite]`, () => {
    const database: TestDatabase = { dialect: 'sqlite', url: path.join(tempDir(), 'mall.db') };
    fn(database);
  });

  const adminUrl = process.env.MALL_TEST_PG_URL;
  if (!adminUrl) return;
  describe(`${title} [postgres]`, () => {
    const postgres = postgresDatabase(adminUrl);
    beforeAll(postgres.create);
    afterAll(postgres.drop);
    fn(postgres.database);
  });
}

export function readCatalogue(file: string = fixtureCataloguePath): CatalogueFile {
  return parseCatalogueText(fs.readFileSync(file, 'utf8'));
}

export interface HttpReply<T = any> {
  status: number;
  headers: Headers;
  /** Parsed JSON when the reply is JSON, else the text. */
  body: T;
  bytes: Buffer;
}

async function readReply(response: Response): Promise<HttpReply> {
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  const text = bytes.toString('utf8');
  let body: unknown = text;
  if (type.includes('json')) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: response.status, headers: response.headers, body, bytes };
}

export async function httpGet(url: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}): Promise<HttpReply> {
  const target = new URL(url);
  for (const [key, value] of Object.entries(query)) target.searchParams.append(key, String(value));
  return readReply(await fetch(target, { headers }));
}

export async function httpPost(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpReply> {
  return readReply(
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

export interface StartOptions {
  /** Database to use; a fresh SQLite file when absent. */
  database?: TestDatabase;
  /** Overrides of the settings (picturesDir defaults to a fresh temp folder). */
  settings?: Partial<ServerSettings>;
  /** Catalogue file to import before serving; the small fixture by default, null for none. */
  catalogue?: string | null;
  /** Where the server's log goes (with `settings.logLevel`); nowhere when absent. */
  logStream?: NodeJS.WritableStream;
  /** Adds routes before the server starts listening (test-only routes). */
  extend?: (app: FastifyInstance) => void | Promise<void>;
  /** Checks every reply against the OpenAPI document (true by default); a bench turns it off, it costs time per reply. */
  checkReplies?: boolean;
}

export interface TestServer {
  url: string;
  ctx: MallContext;
  app: FastifyInstance;
  get(path: string, query?: Record<string, string | number>, headers?: Record<string, string>): Promise<HttpReply>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<HttpReply>;
  close(): Promise<void>;
}

/** The real server, on a free loopback port, over a real database. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dbUrl = options.database?.url ?? path.join(tempDir(), 'mall.db');
  const settings: ServerSettings = {
    ...loadSettings({ MALL_DB: dbUrl }),
    picturesDir: path.join(tempDir(), 'pictures'),
    appDir: path.join(tempDir(), 'no-app'),
    logLevel: 'silent',
    // Every test client comes from 127.0.0.1: the per-client cap is for the tests that ask for it.
    connectionsPerClient: 1_000_000,
    ...options.settings,
  };
  const mallDb = await openDatabase(settings.db, { timeouts: settings.dbTimeouts });
  await migrateToLatest(mallDb);
  const ctx = createContext(mallDb, settings);
  if (options.logStream) ctx.logStream = options.logStream;
  const cataloguePath = options.catalogue === undefined ? fixtureCataloguePath : options.catalogue;
  if (cataloguePath) {
    const file = readCatalogue(cataloguePath);
    const source = tempDir('mall-pictures-');
    await makeFixturePictures(file, source);
    await copyPictures(source, ctx.pictures);
    await importCatalogue(mallDb, file, { homeCache: ctx.homeCache });
  }
  const app = await buildServer(ctx);
  if (options.checkReplies !== false) checkReplies(app);
  if (options.extend) await options.extend(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    ctx,
    app,
    get: (p, query, headers) => httpGet(url + p, query, headers),
    post: (p, body, headers) => httpPost(url + p, body, headers),
    close: async () => {
      // A test that left a reply body unread must not keep the server open.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      // A handler whose client hung up may still be at work: the database stays until it is done.
      await app.requestsDone();
      await mallDb.close();
    },
  };
}

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

const runFile = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the operator CLI in its own process, as an operator would, on a test's database. */
export async function runCli(database: TestDatabase, args: string[], env: Record<string, string> = {}): Promise<CliResult> {
  try {
    const { stdout, stderr } = await runFile(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, MALL_DB: database.url, INIT_CWD: serverDir, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}
