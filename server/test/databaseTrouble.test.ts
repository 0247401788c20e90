/*
 * Makes the database stop answering and checks that the server replies 503 within a time limit,
 * logs one line per failed request and works again afterwards. On PostgreSQL the server connects
 * through a relay that can hold traffic back; on SQLite a second connection takes the write lock.
 * The server's log goes to an in-memory stream, so its entries can be counted and inspected.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, orderBody, type Shopper } from './orderFixtures.ts';

/** A TCP relay to the database that can stop forwarding, as a network cut would: nothing is closed. */
async function freezableRelay(target: URL) {
  let frozen = false;
  // Writes put off while frozen, from all connections and both directions, in order of arrival.
  const held: Array<() => void> = [];
  const sockets = new Set<net.Socket>();
  const forward = (from: net.Socket, to: net.Socket) => from.on('data', (chunk) => (frozen ? held.push(() => to.write(chunk)) : to.write(chunk)));
  const server = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port), target.hostname);
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // An "error" event without a listener would be thrown and could end the test process.
      // Cleanup is left to "close", which follows it.
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        // Either end closing takes the other with it, so no half-open pair is left behind.
        inbound.destroy();
        outbound.destroy();
      });
    }
    forward(inbound, outbound);
    forward(outbound, inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Credentials and database name are kept and only the port changes. The host stays the target's,
  // so it must lead to this machine, where the relay listens.
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    freeze: () => (frozen = true),
    thaw: () => {
      frozen = false;
      // splice empties the queue and sends it in order, so each stream of bytes arrives unbroken.
      for (const send of held.splice(0)) send();
    },
    close: async () => {
      // server.close waits for open connections, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function logLines() {
  const lines: any[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several JSON lines; the filter drops the empty piece after the last
      // line break.
      for (const text of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(text));
      done();
    },
  });
  return { lines, stream };
}

const timeouts = { connectMs: 1_000, statementMs: 1_000, idleInTransactionMs: 10_000 };

eachDatabase('database trouble', (database) => {
  let server: TestServer;
  let shopper: Shopper;
  let relay: Awaited<ReturnType<typeof freezableRelay>> | undefined;
  const log = logLines();

  beforeAll(async () => {
    if (database.dialect === 'postgres') {
      // The schema and catalogue first, straight; the server then reaches the database through the relay.
      await (await startServer({ database })).close();
      relay = await freezableRelay(new URL(database.url));
    }
    // The relay case passes null because the first start has already brought in the catalogue.
    server = await startServer({
      database: relay ? { ...database, url: relay.url } : database,
      catalogue: relay ? null : undefined,
      settings: { dbTimeouts: timeouts, logLevel: 'warn' },
      logStream: log.stream,
    });
    shopper = await newShopper(server);
  });
  afterAll(async () => {
    // Thawed first, so that closing the server doesn't wait on held traffic. The relay goes last,
    // as the server's connections run through it.
    relay?.thaw();
    await server?.close();
    await relay?.close();
  });

  it('answers 503 with Retry-After in time while the database cannot answer, one warn line each, and recovers', async () => {
    let stuck: SqliteDatabase.Database | undefined;
    if (relay) {
      relay.freeze();
    } else {
      // Another process holding SQLite's write lock past the lock wait.
      stuck = new SqliteDatabase(database.url);
      // "immediate" takes the write lock at once, where a plain begin would wait for the first
      // write.
      stuck.exec('begin immediate');
    }
    const started = Date.now();
    const before = log.lines.length;
    // SQLite's writers take turns, each waiting out the lock: one request there, four on PostgreSQL.
    const count = relay ? 4 : 1;
    const replies = await Promise.all(
      Array.from({ length: count }, () => server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 1)]), shopper.headers)),
    );
    // Taken before the thaw, so the replies can't owe anything to a recovered database. The limits
    // below come to 1000 + 4000 = 5000 ms with the relay and 4 × 1000 + 2000 = 6000 ms on SQLite.
    const took = Date.now() - started;
    if (relay) relay.thaw();
    stuck?.exec('rollback');
    stuck?.close();

    for (const reply of replies) {
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ errCode: 10503, errMsg: '服务暂不可用，请稍后再试' });
      expect(reply.headers.get('retry-after')).toBe('5');
    }
    // The client-side time-out a little above the statement time-out, not the frozen server's word.
    expect(took).toBeLessThan(relay ? timeouts.statementMs + 4_000 : 4 * timeouts.statementMs + 2_000);
    // Entries from before the trouble are cut off by index, so the count covers this burst alone.
    const lines = log.lines.slice(before).filter((entry) => entry.msg === 'database unavailable');
    expect(lines).toHaveLength(count);
    for (const entry of lines) {
      expect(entry.level).toBe(40);
      expect(entry.err.message).toEqual(expect.any(String));
      // An empty stack passes as well as a missing one.
      expect(entry.err.stack || undefined).toBeUndefined();
    }

    // The timed-out connections are not handed out again: the next requests are answered.
    let answered = false;
    // Up to 50 tries with 100 ms between them, as the server may need a moment to replace its
    // connections. A read is used for this; the order after it shows that writes work again too.
    for (let i = 0; i < 50 && !answered; i++) {
      const reply = await server.get('/api/mall/order/count', { customerId: shopper.customerId }, shopper.headers);
      answered = reply.status === 200 && reply.body.errCode === 0;
      if (!answered) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(answered).toBe(true);
    const after = await server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 1)]), shopper.headers);
    expect(after.body.errCode).toBe(0);
  }, 30_000);
});
