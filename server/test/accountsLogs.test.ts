/*
 * Drives a listening server through the account requests that carry secrets, collects what it logs
 * in memory, then searches that text for the secrets. The setup hook opens and migrates the
 * database, points the context's log stream at a shared array, and only then builds the app from
 * that context. The test needs that order, since it reads the array as the full record of its own
 * requests. One request goes over a bare socket, to reach the HTTP parser's own refusal.
 */
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { eachDatabase, httpGet, httpPost, tempDir } from './harness.ts';
import { loadSettings } from '../src/settings.ts';
import { openDatabase, type MallDb } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createContext } from '../src/context.ts';
import { buildServer } from '../src/app.ts';

eachDatabase('account secrets in the log', (database) => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let mallDb: MallDb;
  let url: string;

  beforeAll(async () => {
    const settings = {
      ...loadSettings({ MALL_DB: database.url }),
      picturesDir: path.join(tempDir(), 'pictures'),
      appDir: path.join(tempDir(), 'no-app'),
      // every line the server can write, the chattiest included
      logLevel: 'trace',
    };
    mallDb = await openDatabase(settings.db);
    await migrateToLatest(mallDb);
    const ctx = createContext(mallDb, settings);
    ctx.logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // Without this call the stream would hold back each later chunk, and the array would stop
        // growing after the first.
        done();
      },
    });
    app = await buildServer(ctx);
    // Port 0 lets the system pick a free port, so the address has to be read back once the server
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app.close();
    await mallDb.close();
  });

  it('never writes a password, a code or a session id, whatever the request does', async () => {
    const mobilePhone = '13698765432';
    const password = 'Pw0rdX9q';
    const newPassword = 'Nw0rdY8r';
    const api = (p: string, query: Record<string, string>, headers?: Record<string, string>) => httpGet(`${url}/api/${p}`, query, headers);

    await api('common/sms/verifyCode', { mobilePhone });
    const code = ((await httpGet(`${url}/dev/sms-outbox`, { mobilePhone })).body.messages as { code: string }[])[0]!.code;
    // Must differ from the real code: 999999 serves unless that is the real one, and then 999998
    // does.
    const wrongCode = code === '999999' ? '999998' : '999999';
    await api('mall/customer/register', { mobilePhone, password, verifyCode: wrongCode });
    expect((await api('mall/customer/register', { mobilePhone, password, verifyCode: code })).body.errCode).toBe(0);
    const login = await api('mall/customer/login', { mobilePhone, password });
    const { sessionId, customerId } = login.body.session as { sessionId: string; customerId: number };
    // This password was never registered, so a mistyped secret is searched for as well as the
    // right one.
    await api('mall/customer/login', { mobilePhone, password: newPassword });
    await api('mall/customer/session', { sessionId });
    await api('mall/customer/profile', { customerId: String(customerId) }, { SID: sessionId });
    await api('mall/customer/profile', { customerId: String(customerId + 1) }, { SID: sessionId });
    await httpPost(`${url}/api/mall/customer/address/add`, '{"broken', { SID: sessionId });
    // a refused parameter names itself in the reply, never the value
    const refused = await api('mall/customer/login', { mobilePhone, password: `${password}${'x'.repeat(200)}` });
    expect(refused.status).toBe(400);
    expect(JSON.stringify(refused.body)).not.toContain(password);
    // a request the HTTP parser rejects is logged at trace level with the bytes it came in
    await new Promise<void>((resolve) => {
      const { port } = new URL(url);
      // A bare socket, because an HTTP client would not send a Content-Length that is no number.
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.end(`GET /api/mall/customer/login?mobilePhone=${mobilePhone}&password=${password} HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n`),
      );
      // Unread data would keep the socket from closing, and the promise would never resolve.
      socket.on('data', () => {});
      socket.on('close', () => resolve());
    });

    const log = lines.join('');
    // Shows that the requests were logged at all; an empty log would pass every check below.
    expect(log).toContain('/api/mall/customer/login');
    for (const secret of [password, newPassword, sessionId]) {
      expect(log).not.toContain(secret);
      // A Buffer turned into JSON lists its bytes as decimals: "Pw0" would appear as 80,119,48.
      expect(log).not.toContain([...Buffer.from(secret)].join(','));
    }
    // six digits also occur inside timings; a code would stand on its own
    for (const secret of [code, wrongCode]) expect(log).not.toMatch(new RegExp(`(?<![\\d.])${secret}(?![\\d.])`));
    expect(log).not.toContain('verifyCode=');
    expect(log).not.toContain('password=');
  });
});
