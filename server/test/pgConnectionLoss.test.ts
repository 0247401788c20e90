/*
 * Runs a spawned server against a private PostgreSQL cluster under a steady load of orders and
 * cancellations, and breaks its database connections midway: first by terminating busy backends,
 * then by restarting the cluster. The load runs in the background and tallies replies while the
 * test body does the damage; setting `done` ends it, and a polling read then shows whether the
 * server recovered. Both tests share the cluster, server and shoppers built in beforeAll, so the
 * second one runs against the process that came through the first. Without MALL_TEST_PG_URL the
 * suite is skipped.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.ts';
import type { TestDatabase } from './harness.ts';
import { newShopperIn, orderBody, line, type Shopper } from './orderFixtures.ts';
import { prepareDatabase, spawnServer, type ServerProcess } from './processes.ts';

const run = promisify(execFile);
const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/test-postgres.sh');

interface LoadTally {
  statuses: Record<number, number>;
  /** Requests that got no HTTP reply at all (the process gone, the connection cut). */
  noReply: number;
}

/** Orders and order lists from `shoppers` at once, until `stop` says so (bounded by `maxMs`). */
async function orderLoad(server: ServerProcess, shoppers: Shopper[], stop: () => boolean, maxMs: number): Promise<LoadTally> {
  const tally: LoadTally = { statuses: {}, noReply: 0 };
  const until = Date.now() + maxMs;
  // A reply that is neither 200 nor exactly this 503 makes expect throw inside the shopper's try
  // block, so it is tallied under noReply as well. The tests' check that noReply is 0 therefore
  // also catches wrong replies.
  const count = (reply: { status: number; body: unknown }) => {
    tally.statuses[reply.status] = (tally.statuses[reply.status] ?? 0) + 1;
    // Database trouble is the client's to retry, never a fault of ours.
    if (reply.status !== 200)
      expect({ status: reply.status, body: reply.body }).toEqual({ status: 503, body: { errCode: 10503, errMsg: '服务暂不可用，请稍后再试' } });
  };
  await Promise.all(
    shoppers.map(async (shopper) => {
      // Each shopper has one request in flight at a time, and the stop flag is read only between
      // rounds, so an order and its cancellation finish before the loop ends.
      while (!stop() && Date.now() < until) {
        try {
          const reply = await server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 1), line('orange5', 1)]), shopper.headers);
          count(reply);
          // Cancelled at once, so the shopper never reaches the cap on unpaid orders.
          if (reply.body?.orderId) count(await server.get('/api/mall/order/cancel', { orderId: reply.body.orderId, reason: '不要了' }, shopper.headers));
        } catch {
          tally.noReply += 1;
          // The pause keeps a refused connection, which fails at once, from turning the loop into
          // a busy spin.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    }),
  );
  return tally;
}

/** True once a request that reads the database is answered again, within `withinMs`. */
async function answersAgain(server: ServerProcess, shopper: Shopper, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    // A cut connection becomes null and counts as "not yet", just like a 503 or a non-zero
    // errCode, so polling goes on until the deadline.
    const reply = await server.get('/api/mall/order/count', { customerId: shopper.customerId }, shopper.headers).catch(() => null);
    if (reply?.status === 200 && reply.body.errCode === 0) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

// A cluster of its own: the test restarts it.
describe.skipIf(!process.env.MALL_TEST_PG_URL)('PostgreSQL connections lost under load', () => {
  let clusterUrl: string;
  let database: TestDatabase;
  let server: ServerProcess;
  let shoppers: Shopper[];

  beforeAll(async () => {
    const started = await run('bash', [script], { env: { ...process.env, MALL_TEST_PG_PRIVATE: '1' } });
    // The script's whole stdout, trimmed, is used as the connection URL, so it must print nothing
    // else there.
    clusterUrl = started.stdout.trim();
    const admin = new pg.Client({ connectionString: clusterUrl });
    await admin.connect();
    await admin.query('create database mall_lost');
    await admin.end();
    const url = new URL(clusterUrl);
    url.pathname = '/mall_lost';
    database = { dialect: 'postgres', url: url.toString() };
    await prepareDatabase(database);
    const mallDb = await openDatabase(database.url);
    // The stock is set far above what the load can order, so no order fails for lack of stock.
    await mallDb.db.updateTable('sku').set({ skuStockQty: 1_000_000 }).execute();
    shoppers = await Promise.all(Array.from({ length: 16 }, () => newShopperIn(mallDb.db)));
    await mallDb.close();
    server = await spawnServer(database, { MALL_LOG_LEVEL: 'warn' });
  });

  afterAll(async () => {
    // The server goes before its cluster. Both steps tolerate a beforeAll that failed before
    // setting `server` or `clusterUrl`.
    await server?.kill();
    if (clusterUrl) await run('bash', [script, 'stop', clusterUrl]);
  });

  it('keeps running when busy backends are terminated, and answers again', async () => {
    const admin = new pg.Client({ connectionString: clusterUrl });
    await admin.connect();
    let terminated = 0;
    let done = false;
    const load = orderLoad(server, shoppers, () => done, 10_000);
    for (let round = 0; round < 8; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Backends that are not idle are inside a query or an open transaction, so requests are hit
      // midway. The pid condition spares the admin connection itself, and rowCount gives the
      // number of backends picked.
      const result = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = 'mall_lost' and state <> 'idle' and pid <> pg_backend_pid()`,
      );
      terminated += result.rowCount ?? 0;
    }
    done = true;
    const tally = await load;
    await admin.end();

    // Without this the test could pass with no connection ever having been cut.
    expect(terminated).toBeGreaterThan(0);
    // exitCode stays null while the child is still running.
    expect(server.child.exitCode).toBeNull();
    expect(tally.noReply).toBe(0);
    expect(tally.statuses[200]).toBeGreaterThan(0);
    expect(await answersAgain(server, shoppers[0]!, 5_000)).toBe(true);
  });

  it('keeps running through a database restart, and answers again', async () => {
    let done = false;
    // Marks where this test's log begins, so lines caused by the terminated backends of the
    // previous test are not counted.
    const logBefore = server.output().length;
    const load = orderLoad(server, shoppers, () => done, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await run('bash', [script, 'restart', clusterUrl]);
    // Leaves the load running for a moment after the restart, so requests also meet the new
    // database process.
    await new Promise((resolve) => setTimeout(resolve, 300));
    done = true;
    const tally = await load;

    expect(server.child.exitCode).toBeNull();
    expect(tally.noReply).toBe(0);
    expect(await answersAgain(server, shoppers[0]!, 10_000)).toBe(true);
    // One line for each pooled connection lost, not one for every failed request.
    const lostLines = server
      .output()
      .slice(logBefore)
      .split('\n')
      .filter((text) => text.includes('database connection lost'));
    expect(lostLines.length).toBeGreaterThan(0);
    expect(lostLines.length).toBeLessThanOrEqual(10);
  });
});
