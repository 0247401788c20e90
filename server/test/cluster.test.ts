/*
 * Starts the real server entry point as a child process with two workers, and checks through its
 * output, HTTP replies and signals that the group behaves as one server. The tests share the
 * process and the text it has printed, from which the worker pids are read. They therefore depend
 * on their order: start and replacement first, then the metrics, and last the SIGTERM that ends
 * the process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './harness.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Signal 0 delivers nothing; process.kill merely checks that the pid can be signalled and throws
 * if it can't, which is read here as gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Probes again 50 ms after each undefined. Only undefined means "not yet": false, 0 or null would
 * end the wait as a value. The deadline is looked at between probes, so a probe that hangs is not
 * cut short.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the mall in several processes', () => {
  let primary: ChildProcess;
  // Text is only ever added, so the pid of a dead worker stays in the set drawn from it: two pids
  // after the start, three after one replacement.
  let output = '';
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const url = `http://127.0.0.1:${port}`;
  // Workers say they listen at debug level only; the primary's notice says it once for all.
  const workerPids = () => new Set([...output.matchAll(/listening on \S+ \(.*?pid (\d+)\)/g)].map((m) => Number(m[1])));
  let exited: Promise<number | null>;
  beforeAll(() => {
    const dir = tempDir();
    primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        MALL_DB: path.join(dir, 'mall.db'),
        MALL_PICTURES: path.join(dir, 'pictures'),
        PORT: String(port),
        HOST: '127.0.0.1',
        MALL_WORKERS: '2',
        MALL_LOG_LEVEL: 'debug',
        MALL_CONNECTIONS_PER_CLIENT: '1000000',
      },
    });
    primary.stdout!.on('data', (part: Buffer) => (output += part.toString()));
    primary.stderr!.on('data', (part: Buffer) => (output += part.toString()));
    // Registered at spawn, so the exit code is kept even if the process ends before the last test
    // waits for it.
    exited = new Promise((resolve) => primary.once('exit', resolve));
  });
  afterAll(() => {
    if (primary.exitCode === null) primary.kill('SIGKILL');
    // SIGKILL gives the primary no chance to stop its workers, so those still alive are killed one
    // by one.
    for (const pid of workerPids()) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });

  // Bounded, but generous: three processes start on a machine that may be busy with other work.
  it('serves from two workers, one database prepared once, and replaces a worker that is killed', { timeout: 120_000 }, async () => {
    const first = await until('two workers', () => (workerPids().size === 2 ? [...workerPids()] : undefined));
    await until('the ready notice', () => (output.includes('mall: listening on') ? true : undefined));
    expect(output.match(/mall: listening on/g)).toHaveLength(1);
    expect(output.match(/demo products imported/g)).toHaveLength(1);
    // The console's demo operator is made once, with its password on the terminal.
    expect(output.match(/\/admin\/ +user "admin", password "[\w-]{24}"/g)).toHaveLength(1);
    const home = await fetch(`${url}/api/mall/home`);
    expect((await home.json()).errCode).toBe(0);

    process.kill(first[0]!, 'SIGKILL');
    // The killed pid still counts, so size 3 means the two first workers plus one replacement, and
    // exactly two of the three must be alive.
    const replaced = await until('a third worker', () => (workerPids().size === 3 ? [...workerPids()] : undefined));
    expect(alive(first[0]!)).toBe(false);
    for (let i = 0; i < 6; i++) expect((await fetch(`${url}/api/mall/postage`)).status).toBe(200);
    expect(replaced.filter(alive)).toHaveLength(2);
  });

  it('answers /metrics with the figures of every worker added up, whichever worker is asked', async () => {
    // A route no other test here asks for, so their requests never count in.
    const series = 'mall_http_request_duration_seconds_count{method="GET",route="/api/mall/category/all",status="200"}';
    // The slice cuts off the series name and the blank after it, leaving the figure. A series that
    // is not listed yet counts as 0.
    const count = async () => {
      const text = await (await fetch(`${url}/metrics`)).text();
      return Number(
        text
          .split('\n')
          .find((l) => l.startsWith(`${series} `))
          ?.slice(series.length + 1) ?? 0,
      );
    };
    const before = await count();
    for (let i = 0; i < 10; i++) expect((await fetch(`${url}/api/mall/category/all`)).status).toBe(200);
    expect((await count()) - before).toBe(10);
    // Asked again because another worker may answer this time; the sum must not depend on which
    // one does.
    expect((await count()) - before).toBe(10);
  });

  it('stops every worker and exits 0 on SIGTERM', { timeout: 60_000 }, async () => {
    primary.kill('SIGTERM');
    // The string arrives after 45 s, inside the test's 60 s limit, so a shutdown that hangs fails
    // on the comparison with 0 instead of as a bare time-out.
    const code = await Promise.race([exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 45_000))]);
    expect(code).toBe(0);
    for (const pid of workerPids()) expect(alive(pid)).toBe(false);
  });
});
