// Server processes of their own, for the tests that kill, stop or double them.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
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

/** A loopback port nobody listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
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

/** `src/main.ts` as `npm start` runs it, on loopback with throwaway folders; `env` has the last word. */
export function spawnMain(database: TestDatabase, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      MALL_DB: database.url,
      HOST: '127.0.0.1',
      MALL_PICTURES: path.join(tempDir(), 'pictures'),
      MALL_APP_DIR: path.join(tempDir(), 'no-app'),
      MALL_LOG_LEVEL: 'info',
      // One process unless a test asks for more: the tests count and kill processes themselves.
      MALL_WORKERS: '1',
      // Every test client comes from 127.0.0.1.
      MALL_CONNECTIONS_PER_CLIENT: '1000000',
      INIT_CWD: serverDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** `npm start`'s server on a free loopback port; resolves once it listens. */
export async function spawnServer(database: TestDatabase, env: Record<string, string> = {}, waitMs = 20_000): Promise<ServerProcess> {
  // Another test's server may take the free port before this one binds it (and this one then
  // exits); a port is tried again a few times.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launch(database, env, waitMs);
    } catch (error) {
      if (attempt >= 3 || env.PORT !== undefined || !(error instanceof PortTaken)) throw error;
    }
  }
}

class PortTaken extends Error {}

async function launch(database: TestDatabase, env: Record<string, string>, waitMs: number): Promise<ServerProcess> {
  const port = env.PORT ?? String(await freePort());
  // settings.js names the public address: the server that answers with this one is ours.
  const ownMark = `spawned-${randomBytes(6).toString('hex')}.test`;
  const child = spawnMain(database, { PORT: port, MALL_PUBLIC_URL: `http://${ownMark}`, MALL_ALLOW_HTTP: '1', ...env });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + waitMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      if (output.includes('EADDRINUSE')) throw new PortTaken(`port ${port} was taken`);
      throw new Error(`server exited before listening:\n${output}`);
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`server did not listen within ${waitMs} ms:\n${output}`);
    }
    const reply = await fetch(`${url}/settings.js`).catch(() => null);
    if (reply && (await reply.text()).includes(ownMark)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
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
