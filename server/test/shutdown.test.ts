/*
 * Sends SIGTERM to real server processes and checks what happens to open requests, new
 * connections, database work and the exit code. Most tests first take a database lock with
 * holdCustomers, so that an address write hangs at a known point, then signal the server and
 * decide when to release. Each test starts its own server and registers it, and its lock if it
 * takes one, for cleanup in afterAll. within bounds the wait for an exit.
 */
import http from 'node:http';
import net from 'node:net';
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
    // SQLite locks the whole database for writing, so writes to other tables wait too.
    holder.exec('begin immediate');
    return async () => {
      // A test releases its lock itself and afterAll releases it again; the second call must do
      // nothing.
      if (!holder.open) return;
      holder.exec('rollback');
      holder.close();
    };
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  await client.query('begin');
  // The lock lives as long as this connection's transaction, so one client is kept for it. Access
  // exclusive mode makes reads of customer_address wait as well as writes.
  await client.query('lock table customer_address in access exclusive mode');
  return async () => {
    await client.query('rollback').catch(() => {});
    await client.end();
  };
}

const addAddress = (server: ServerProcess, shopper: Shopper) =>
  server.post(
    '/api/mall/customer/address/add',
    { customerId: shopper.customerId, recipient: '王五', tel: '13700000000', address: '广州市1号' },
    shopper.headers,
  );

/**
 * Resolves with a marker instead of rejecting, so a failed exit-code assertion shows 'still
 * running'. It doesn't stop the promise it was given.
 */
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
    // Locks go first, so that none stays held if a test failed before its own release.
    for (const release of releases) await release();
    await Promise.all(servers.map((server) => server.kill()));
  });

  const start = async (env: Record<string, string>) => {
    // env is spread last, so a test can override the log level too.
    const server = await spawnServer(database, { MALL_LOG_LEVEL: 'warn', ...env });
    servers.push(server);
    return server;
  };

  it('answers the request in flight, takes no new connection, and exits 0', async () => {
    // With a 20-second deadline and a 10-second bound on the exit, passing means the server left
    // because its work was done, not because the time ran out.
    const server = await start({ MALL_SHUTDOWN_S: '20' });
    const release = await holdCustomers(database);
    releases.push(release);
    const inFlight = addAddress(server, shopper);
    // Lets the write reach the locked table before the signal; otherwise the request might not be
    // in flight yet.
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A new connection is refused (one kept alive from before would be answered 503 for a moment).
    const refused = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1', () => resolve('connected'));
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
    await release();
    expect((await inFlight).body.errCode).toBe(0);
    expect(await within(server.exited, 10_000)).toBe(0);
  });

  it('finishes the work of a request whose client hung up before it closes the database', async () => {
    const server = await start({ MALL_SHUTDOWN_S: '20' });
    const release = await holdCustomers(database);
    releases.push(release);
    const body = JSON.stringify({ customerId: shopper.customerId, recipient: '赵六', tel: '13600000000', address: '深圳市挂断路1号' });
    // A raw socket lets the test send a complete request and then drop the connection without
    // reading a reply.
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => {});
    // Content-Length counts bytes, not characters: the two characters of the recipient take six
    // bytes in UTF-8. Using the string length would cut the JSON short.
    socket.write(
      `POST /api/mall/customer/address/add HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nSID: ${shopper.headers.SID}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The client hangs up while its write waits for the database; its connection is gone at once.
    socket.destroy();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await release();
    expect(await within(server.exited, 10_000)).toBe(0);
    expect(server.output()).not.toContain('request failed');
    const mallDb = await openDatabase(database.url);
    try {
      const rows = await mallDb.db.selectFrom('customer_address').select('address').where('address', '=', '深圳市挂断路1号').execute();
      // No other test writes this address, so exactly one row shows that the abandoned request was
      // committed, and committed once.
      expect(rows).toHaveLength(1);
    } finally {
      await mallDb.close();
    }
  });

  it('answers every request of kept-alive clients during the stop, none reset', async () => {
    const server = await start({ MALL_SHUTDOWN_S: '20' });
    // Sixteen clients and up to sixteen kept sockets: each client can find a connection to reuse
    // after its pause.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const { port } = new URL(server.url);
    const ask = () =>
      new Promise<string>((resolve) => {
        const request = http.get({ host: '127.0.0.1', port, path: '/api/mall/category/all', agent }, (response) => {
          // The body must be drained, or 'end' would not fire and the socket would not return to
          // the agent.
          response.resume();
          response.on('end', () => resolve(String(response.statusCode)));
        });
        // Errors become outcomes too, so ask never rejects and a client's loop decides what to do
        // next.
        request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
    const outcomes: string[] = [];
    let stopped = false;
    void server.exited.then(() => (stopped = true));
    // Clients that pause between requests, so their sockets sit idle when the stop begins.
    const clients = Array.from({ length: 16 }, async () => {
      // The cap on the shared list bounds the loop if the server never exits.
      while (!stopped && outcomes.length < 5_000) {
        const outcome = await ask();
        outcomes.push(outcome);
        // Refused: the server no longer listens, and a client moves on.
        if (outcome === 'ECONNREFUSED') break;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    server.child.kill('SIGTERM');
    expect(await within(server.exited, 10_000)).toBe(0);
    await Promise.all(clients);
    agent.destroy();
    // Replies of any status are accepted during the stop; only a connection broken under a request
    // fails. The check for 200 below proves that the clients were served at all.
    expect(outcomes.filter((o) => o === 'ECONNRESET' || o === 'EPIPE')).toEqual([]);
    expect(outcomes).toContain('200');
  });

  it('exits 0 at the deadline while the database hangs', async () => {
    // The statement time-out is far longer than the 1-second deadline, so the database can't end
    // the wait first.
    const server = await start({ MALL_SHUTDOWN_S: '1', MALL_DB_STATEMENT_TIMEOUT_S: '60' });
    const release = await holdCustomers(database);
    releases.push(release);
    // The exit cuts this connection. The handler is attached right away so the rejection isn't
    // left unhandled while the test waits for the exit.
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
    // Code 1 sets this apart from the orderly stop and the deadline, which both give 0. The
    // 60-second deadline lies well beyond the 10-second bound.
    expect(await within(server.exited, 10_000)).toBe(1);
    await release();
    await inFlight;
  });
});
