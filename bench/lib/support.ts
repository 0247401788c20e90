// What the scale benches share: a PostgreSQL to create databases in, the mall started as
// `npm start` starts it, and latency figures.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresDatabase } from '../../server/test/harness.ts';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const cores = os.availableParallelism();
/** The demo catalogue file, as `npm start` imports it into an empty database. */
export const demoCatalogue = path.join(repo, 'server', 'demo', 'catalogue.json');

/** Which databases a bench runs on: BENCH_DB=sqlite,postgres (both by default). */
export function benchDatabases(): ('sqlite' | 'postgres')[] {
  const wanted = (process.env.BENCH_DB ?? 'sqlite,postgres').split(',').map((s) => s.trim());
  return (['sqlite', 'postgres'] as const).filter((d) => wanted.includes(d));
}

let ownCluster: string | undefined;

/** MALL_TEST_PG_URL, or a throwaway local cluster started for this run (stopped on exit). */
export function postgresAdminUrl(): string {
  if (process.env.MALL_TEST_PG_URL) return process.env.MALL_TEST_PG_URL;
  if (!ownCluster) {
    ownCluster = execFileSync('bash', [path.join(repo, 'scripts', 'test-postgres.sh')], { encoding: 'utf8' }).trim();
    const url = ownCluster;
    process.once('exit', () => execFileSync('bash', [path.join(repo, 'scripts', 'test-postgres.sh'), 'stop', url]));
  }
  return ownCluster;
}

/** A fresh PostgreSQL database for `fn`, dropped afterwards. */
export async function withPostgresDatabase<T>(fn: (url: string) => Promise<T>): Promise<T> {
  const postgres = postgresDatabase(postgresAdminUrl(), 'mall_bench');
  await postgres.create();
  try {
    return await fn(postgres.database.url);
  } finally {
    await postgres.drop();
  }
}

/** A fresh SQLite file for `fn`, removed afterwards. */
export async function withSqliteFile<T>(fn: (file: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-'));
  try {
    return await fn(path.join(dir, 'mall.db'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Creates and migrates the database, as the mall does on its first start. */
export async function migrate(dbUrl: string): Promise<void> {
  const { openDatabase } = await import('../../server/src/db/connect.ts');
  const { migrateToLatest } = await import('../../server/src/db/migrate.ts');
  const mallDb = await openDatabase(dbUrl);
  try {
    await migrateToLatest(mallDb);
  } finally {
    await mallDb.close();
  }
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface RunningMall {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The mall's own start (`server/src/main.ts`) on a database, on a free loopback port. */
export async function startMall(dbUrl: string, env: Record<string, string> = {}): Promise<RunningMall> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-pictures-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')], {
    cwd: path.join(repo, 'server'),
    env: {
      ...process.env,
      MALL_DB: dbUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      MALL_PICTURES: dir,
      MALL_LOG_LEVEL: 'warn',
      MALL_CONNECTIONS_PER_CLIENT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the mall exited on start (${child.exitCode})`);
    try {
      const reply = await fetch(`${url}/api/mall/postage`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the mall did not start within 120 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.once('exit', () => {
          clearTimeout(force);
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET over a kept-alive connection; resolves with the milliseconds it took and the body. */
export function timedGet(url: string): Promise<{ ms: number; body: string; status: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    http
      .get(url, { agent }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, body: Buffer.concat(parts).toString('utf8'), status: res.statusCode ?? 0 }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
export const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));

const CLOCK_TICKS_PER_S = 100;

function processTree(pid: number): number[] {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return [pid, ...children.flatMap(processTree)];
  } catch {
    return [];
  }
}

/**
 * CPU seconds (user + system) a process and its children have used so far (Linux). Per request,
 * it compares servers fairly even while other work shares the machine, where throughput does not.
 */
export function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const id of processTree(pid)) {
    try {
      const fields = fs.readFileSync(`/proc/${id}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended in between
    }
  }
  return ticks / CLOCK_TICKS_PER_S;
}
