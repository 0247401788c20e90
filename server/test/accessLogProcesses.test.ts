/*
 * Starts a server with three workers, sends it 2400 requests from 48 parallel clients, stops it
 * with SIGTERM and checks the collected standard output. The lines are judged only after the
 * process has exited, because the last ones are flushed on the way out.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './harness.ts';
import { spawnServer, type ServerProcess } from './processes.ts';

describe('the access log of several workers on one standard output', () => {
  let server: ServerProcess | undefined;
  afterAll(() => server?.kill());

  it('writes one whole JSON line per request, the last ones flushed on SIGTERM', { timeout: 90_000 }, async () => {
    server = await spawnServer({ dialect: 'sqlite', url: `${tempDir()}/mall.db` }, { MALL_WORKERS: '3' }, 60_000);
    let stdout = '';
    server.child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const paths = ['/api/mall/home', '/api/mall/category/all', '/api/mall/product/search?keywords=%E6%9E%9C', '/api/no/such/route'];
    const total = 2400;
    let next = 0;
    const client = async () => {
      // No await stands between this check and next++, so the 48 loops share one counter and send
      // exactly 2400 requests together.
      while (next < total) {
        const path = paths[next++ % paths.length]!;
        await (await fetch(server!.url + path)).arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 48 }, client));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    // The primary's own lines are plain text; every worker line (and any piece of a torn one,
    // which starts or ends like a JSON line) must parse on its own.
    const lines = stdout.split('\n').filter((line) => line.startsWith('{') || line.endsWith('}') || line.includes('"level":'));
    const broken = lines.filter((line) => {
      try {
        JSON.parse(line);
        return false;
      } catch {
        return true;
      }
    });
    expect(broken).toEqual([]);
    // The start-up probe's requests of /settings.js aside.
    const ours = new Set(['/api/mall/home', '/api/mall/category/all', '/api/mall/product/search', 'unmatched']);
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request' && ours.has(entry.route));
    expect(requests).toHaveLength(total);
    // More than one pid shows that several workers really wrote to the output; with a single
    // writer the test would prove nothing.
    expect(new Set(requests.map((entry) => entry.pid)).size).toBeGreaterThan(1);
    // The four paths are taken in turn, so the unknown one gets 2400 / 4 = 600 requests.
    expect(requests.filter((entry) => entry.route === 'unmatched' && entry.status === 404)).toHaveLength(total / paths.length);
  });
});
