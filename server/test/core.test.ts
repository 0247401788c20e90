/*
 * Starts a server with a few extra routes and checks how outcomes reach the client: business
 * errors, crashes, unknown paths, refused sessions and foreign customer ids. One customer row,
 * inserted during setup, is shared by the session tests, and each of them creates the sessions it
 * needs for it. The PostgreSQL-only test cuts the server's connections from outside and expects
 * the next request to succeed.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { requireSession, assertOwnCustomer } from '../src/http/session.ts';
import { createSession, revokeSession } from '../src/accounts/sessions.ts';
import { BusinessError, ok } from '../src/shared/envelope.ts';

eachDatabase('envelope, errors and sessions', (database) => {
  let server: TestServer;
  let customerId: number;

  beforeAll(async () => {
    server = await startServer({
      database,
      catalogue: null,
      // The routes use the real session check and the server's own error handling, so each outcome
      // can be provoked without any shop data.
      extend: (app) => {
        app.get('/api/test/whoami', { preHandler: requireSession }, async (request) => ok({ customerId: request.customerId }));
        app.get('/api/test/own', { preHandler: requireSession }, async (request) => {
          assertOwnCustomer(request, (request.query as { customerId?: string }).customerId);
          return ok();
        });
        app.get('/api/test/business', async () => {
          throw new BusinessError(10042, '库存不足');
        });
        app.get('/api/test/crash', async () => {
          throw new Error('secret internals at /srv/app.ts:12');
        });
      },
    });
    // Inserted directly, with a placeholder for the hash: nobody logs in here, since sessions come
    // straight from createSession.
    const row = await server.ctx.mallDb.db
      .insertInto('customer')
      .values({ mobilePhone: '13800000001', passwordHash: 'x', createdAt: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    customerId = row.id;
  });
  afterAll(() => server.close());

  it('answers a business error with HTTP 200 and its code', async () => {
    const reply = await server.get('/api/test/business');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ errCode: 10042, errMsg: '库存不足' });
  });

  it('answers an unexpected failure with a bare 500 envelope, no stack or message', async () => {
    const reply = await server.get('/api/test/crash');
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ errCode: 10500, errMsg: '服务器内部错误' });
    // Looks at the raw bytes for a word from the thrown message, so a leak anywhere in the body
    // would show, not just one in a parsed field.
    expect(reply.bytes.toString()).not.toContain('secret');
  });

  it.each([
    ['an unknown API path', 'GET', '/api/mall/nothing', 404, 10404],
    ['a known path with the wrong method', 'POST', '/api/mall/category/all', 405, 10405],
    ['a path that is not valid percent-encoding', 'GET', '/api/mall/%E0%A4%A?password=Pw0rdX9q', 400, 10400],
  ])('answers %s with its status and an envelope', async (_name, method, path, status, errCode) => {
    // Only the POST case gets a body, because fetch throws on a GET that has one.
    const response = await fetch(server.url + path, { method, body: method === 'POST' ? '{}' : undefined, headers: { 'content-type': 'application/json' } });
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ errCode, errMsg: expect.any(String) });
    // the address may carry a password; the reply never repeats it
    expect(text).not.toContain('Pw0rdX9q');
  });

  it('marks API replies as not cacheable', async () => {
    const reply = await server.get('/api/mall/category/all');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['no SID header', {}],
    ['an unknown SID', { SID: 'not-a-session' }],
    ['an empty SID', { SID: '' }],
  ])('refuses a session operation with %s: 403 请先登录', async (_name, headers) => {
    const reply = await server.get('/api/test/whoami', {}, headers as Record<string, string>);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ errCode: 10403, errMsg: '请先登录' });
  });

  it('accepts a live session, refuses it after revocation and when expired', async () => {
    const sessionId = await createSession(server.ctx.mallDb.db, customerId);
    expect(sessionId.length).toBeGreaterThanOrEqual(43);
    const live = await server.get('/api/test/whoami', {}, { SID: sessionId });
    // The fields given to ok() sit beside errCode and errMsg at the top level, not nested under a
    // key of their own.
    expect(live.body).toEqual({ errCode: 0, errMsg: '', customerId });

    await revokeSession(server.ctx.mallDb.db, sessionId);
    // The same id worked a moment ago. A server that kept answering from a remembered session
    // would fail here.
    expect((await server.get('/api/test/whoami', {}, { SID: sessionId })).status).toBe(403);

    // A negative lifetime puts the end one second in the past, so the session is expired from
    // birth and the test needs no waiting or fake clock.
    const expired = await createSession(server.ctx.mallDb.db, customerId, { lifetimeMs: -1000 });
    expect((await server.get('/api/test/whoami', {}, { SID: expired })).status).toBe(403);
  });

  it('stores only a hash of the session id', async () => {
    const sessionId = await createSession(server.ctx.mallDb.db, customerId);
    const rows = await server.ctx.mallDb.db.selectFrom('session').select('idHash').execute();
    expect(rows.map((r) => r.idHash)).not.toContain(sessionId);
  });

  // The parameter must match as text, not as a number: for customer 7, "7" passes and "8" is
  // refused, but so is "07", although it has the same numeric value. The ids are functions because
  // customerId is not set until beforeAll has run, after this table is built.
  it.each([
    ['the own id', () => String(customerId), 200],
    ['another customer', () => String(customerId + 1), 403],
    ['the own id with a leading zero', () => `0${customerId}`, 403],
    ['no id', () => '', 403],
  ])('checks the customerId parameter against the session: %s', async (_name, id, status) => {
    const sessionId = await createSession(server.ctx.mallDb.db, customerId);
    const reply = await server.get('/api/test/own', { customerId: id() }, { SID: sessionId });
    expect(reply.status).toBe(status);
  });

  it.runIf(database.dialect === 'postgres')('keeps serving when the database drops its idle connections', async () => {
    const sessionId = await createSession(server.ctx.mallDb.db, customerId);
    // Three requests at once can make the pool open several connections, which then sit idle and
    // are there to be dropped.
    await Promise.all([1, 2, 3].map(() => server.get('/api/test/whoami', {}, { SID: sessionId })));
    // The spy has two uses: it keeps the expected message out of the test output, and its call is
    // the sign awaited below that the server has noticed the loss.
    const lost = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A connection of its own, outside the server's pool. The condition on pg_backend_pid() spares
    // it; without that, the query would end the very connection it runs on.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      // The loss reaches the server asynchronously. Without this wait the next request could run
      // before the drop was noticed and prove nothing.
      await vi.waitFor(() => expect(lost).toHaveBeenCalledWith(expect.stringContaining('database connection lost')));
      const reply = await server.get('/api/test/whoami', {}, { SID: sessionId });
      expect(reply.body).toEqual({ errCode: 0, errMsg: '', customerId });
    } finally {
      // Restored even when an expectation fails, so later tests get the real console.error back.
      lost.mockRestore();
      await admin.end();
    }
  });
});

describe('BusinessError', () => {
  // The check is in the constructor, so a wrong code fails where it is written and not when a
  // reply is sent.
  it('refuses codes below 10000, which the app would not report', () => {
    expect(() => new BusinessError(1, 'x')).toThrow(RangeError);
  });
});
