// Server processes of their own, for the tests that kill, stop or double them.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { readCatalogue, tempDir, httpGet, httpPost, type HttpReply, type TestDatabase } from './harness.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote so far, both streams. */
  output(): string;
  get(p: string, query?: Record<string, string | number>, headers?: Record<string, string>): Promise<HttpReply>;
  post(p: string, body: unknown, headers?: Record<string, string>): Promise<HttpReply>;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** SIGKILL unless already gone; for afterAll. */
  kill(): Promise<void>;
}

/** Migrates the database and imports the fixture catalogue, as an operator's import would. */
export async function prepareDatabase(database: TestDatabase, catalogue = readCatalogue()): Promise<void> {
  const mallDb = await openDatabase(database.url);
  try {
    await migrateToLatest(mallDb);
    await importCatalogue(mallDb, catalogue);
  } finally {
    await mallDb.close();
  }
}

/** `npm start`'s server on a free loopback port; resolves once it listens. */
export async function spawnServer(database: TestDatabase, env: Record<string, string> = {}, waitMs = 20_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      MALL_DB: database.url,
      PORT: '0',
      HOST: '127.0.0.1',
      MALL_PICTURES: path.join(tempDir(), 'pictures'),
      MALL_APP_DIR: path.join(tempDir(), 'no-app'),
      MALL_LOG_LEVEL: 'info',
      INIT_CWD: serverDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not listen within ${waitMs} ms:\n${output}`)), waitMs);
    const look = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${output}`));
    });
  });
  return {
    url,
    child,
    output: () => output,
    get: (p, query, headers) => httpGet(url + p, query, headers),
    post: (p, body, headers) => httpPost(url + p, body, headers),
    exited,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
