import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.ts';
import { eachDatabase, type TestDatabase } from './harness.ts';
import { newShopperIn, type Shopper } from './orderFixtures.ts';
import { prepareDatabase, spawnServer, type ServerProcess } from './processes.ts';

/** Holds the customer table's write lock from outside the server until released: writes to it wait. */
async function holdCustomers(database: TestDatabase): Promise<() => Promise<void>> {
  if (database.dialect === 'sqlite') {
    const holder = new SqliteDatabase(database.url);
    holder.exec('begin immediate');
    return async () => {
      if (!holder.open) return;
      holder.exec('rollback');
      holder.close();
    };
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  await client.query('begin');
  await client.query('lock table customer_address in access exclusive mode');
  return async () => {
    await client.query('rollback').catch(() => {});
    await client.end();
  };
}

const addAddress = (server: ServerProcess, shopper: Shopper) =>
  server.post('/api/mall/customer/address/add', { customerId: shopper.customerId, recipient: '王五', tel: '13700000000', address: '广州市1号' }, shopper.headers);

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), ms))]);

eachDatabase('SIGTERM', (database) => {
  let shopper: Shopper;
  const servers: ServerProcess[] = [];
  const releases: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    await prepareDatabase(database, undefined);
    const mallDb = await openDatabase(database.url);
    shopper = await newShopperIn(mallDb.db);
    await mallDb.close();
  });
  afterAll(async () => {
    for (const release of releases) await release();
    await Promise.all(servers.map((server) => server.kill()));
  });

  const start = async (env: Record<string, string>) => {
    const server = await spawnServer(database, { MALL_LOG_LEVEL: 'warn', ...env });
    servers.push(server);
    return server;
  };

  it('answers the request in flight, takes no new connection, and exits 0', async () => {
    const server = await start({ MALL_SHUTDOWN_S: '20' });
    const release = await holdCustomers(database);
    releases.push(release);
    const inFlight = addAddress(server, shopper);
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    await release();
    expect((await inFlight).body.errCode).toBe(0);
    expect(await within(server.exited, 10_000)).toBe(0);
  });

  it('exits 0 at the deadline while the database hangs', async () => {
    const server = await start({ MALL_SHUTDOWN_S: '1', MALL_DB_STATEMENT_TIMEOUT_S: '60' });
    const release = await holdCustomers(database);
    releases.push(release);
    const inFlight = addAddress(server, shopper).catch(() => 'cut');
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    expect(await within(server.exited, 10_000)).toBe(0);
    await release();
    await inFlight;
  });

  it('exits at once on a second SIGTERM', async () => {
    const server = await start({ MALL_SHUTDOWN_S: '60', MALL_DB_STATEMENT_TIMEOUT_S: '60' });
    const release = await holdCustomers(database);
    releases.push(release);
    const inFlight = addAddress(server, shopper).catch(() => 'cut');
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    expect(await within(server.exited, 10_000)).toBe(1);
    await release();
    await inFlight;
  });
});
