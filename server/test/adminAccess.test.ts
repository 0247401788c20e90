/*
 * Exercises operator sessions over HTTP: what a login hands out, what is refused without it, and
 * how a session ends. One server and one logged-in console are shared, filled in by the suite's
 * setup hook. Tests that lock, disable or log out an operator create their own, so the shared
 * console stays usable. The idle timeout test does age the shared session, and logs in a new
 * console for the tests after it.
 */
import { describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { consoleSuite, lastAudit, login, newOperator, openConsole, type Console } from './adminFixtures.ts';
import { newShopper } from './orderFixtures.ts';
import { accountLimits } from '../src/accounts/limits.ts';
import { disableOperator } from '../src/admin/operators.ts';
import { CLI_ACTOR } from '../src/audit/log.ts';

eachDatabase('console access', (database) => {
  let server: TestServer;
  let admin: Console;
  // The callback runs in a setup hook, so both variables are still undefined while the tests are
  // being declared; read them only inside a test. The parentheses make this an assignment to the
  // outer variables instead of a block.
  consoleSuite(database, (suite) => ({ server, admin } = suite));

  describe('login', () => {
    it('sets an HttpOnly, SameSite=Strict cookie for the console API only and hands out the CSRF token', async () => {
      const { name, password } = await newOperator(server);
      const reply = await login(server, name, password);
      expect(reply.body).toMatchObject({ errCode: 0, operator: { name }, csrfToken: expect.any(String) });
      const cookie = reply.headers.get('set-cookie')!;
      expect(cookie).toMatch(/^mall_admin=[\w-]{40,};/);
      expect(cookie).toContain('Path=/api/admin');
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      // This server has no https public address; the test with one, further down, expects the
      // flag.
      expect(cookie).not.toContain('Secure');
    });

    it.each([
      ['a wrong password', 'right-password', 'wrong-password', 10803],
      ['an unknown name', null, 'whatever-password', 10803],
      ['an empty password', 'right-password', '', 10806],
    ])('refuses %s without a cookie', async (_case, real, typed, errCode) => {
      // A null password means no operator is created. The unknown name must get the same 10803 as
      // a wrong password, so the reply does not tell which names exist.
      const name = real ? (await newOperator(server, real)).name : 'nobody-here';
      const reply = await login(server, name, typed);
      expect(reply.body.errCode).toBe(errCode);
      expect(reply.headers.get('set-cookie')).toBeNull();
    });

    it('locks a name after the same number of failures as a customer login, even for the right password', async () => {
      const { name, password } = await newOperator(server);
      // Each attempt is awaited, so exactly the allowed number of failures is on record before the
      // right password is tried.
      for (let i = 0; i < accountLimits.loginMaxFailures; i++) await login(server, name, 'wrong-password');
      const reply = await login(server, name, password);
      expect(reply.body).toMatchObject({ errCode: 10117, errMsg: expect.stringContaining('分钟后再试') });
    });

    it('refuses a disabled operator, and their open session stops working at once', async () => {
      const { name, password } = await newOperator(server);
      const first = await login(server, name, password);
      // Only the name=value pair before the first semicolon is sent back; the rest are attributes
      // for the browser.
      const cookie = first.headers.get('set-cookie')!.split(';')[0]!;
      await disableOperator(server.ctx.mallDb.db, CLI_ACTOR, name);
      // The cookie was issued before the operator was disabled, so 401 here means the operator's
      // state counts on later requests too, not just at login.
      expect((await server.get('/api/admin/me', {}, { cookie })).status).toBe(401);
      expect((await login(server, name, password)).body).toMatchObject({ errCode: 10804, errMsg: '该账号已停用' });
    });

    it('marks the cookie Secure when the public address is https', async () => {
      // The public address is a start-up setting, so this needs a server of its own. The suite's
      // hook closes only the shared one, hence the finally.
      const secure = await startServer({ catalogue: null, settings: { publicUrl: 'https://mall.example.com' } });
      try {
        const { name, password } = await newOperator(secure);
        expect((await login(secure, name, password)).headers.get('set-cookie')).toContain('Secure');
      } finally {
        await secure.close();
      }
    });
  });

  describe('authorization', () => {
    it('answers a request without a cookie, or with a customer SID, with 401 and the envelope', async () => {
      const shopper = await newShopper(server);
      // The third case puts a real customer session id under the operator cookie's name: a valid
      // session of the wrong kind must fail like none at all.
      for (const headers of [{}, shopper.headers, { cookie: `mall_admin=${shopper.headers.SID}` }] as Record<string, string>[]) {
        const reply = await server.get('/api/admin/orders', {}, headers);
        expect(reply.status).toBe(401);
        expect(reply.body).toEqual({ errCode: 10801, errMsg: '请先登录' });
      }
    });

    it("refuses a change without the CSRF token or with another session's", async () => {
      const other = await openConsole(server);
      // undefined leaves the header out, while '' sends it empty. The other console's token is
      // genuine but belongs to a different session.
      for (const token of [undefined, other.csrfToken, '']) {
        const headers: Record<string, string> = { cookie: admin.cookie, ...(token === undefined ? {} : { 'x-csrf-token': token }) };
        const reply = await server.post('/api/admin/order/finish', { orderId: 1 }, headers);
        expect(reply.status).toBe(403);
        expect(reply.body.errCode).toBe(10802);
      }
      // Reading needs no token.
      expect((await admin.get('/orders')).body.errCode).toBe(0);
    });

    it('ends a session left idle longer than the idle timeout', async () => {
      const idle = await openConsole(server);
      // One second past the timeout, counted back from now.
      const stale = new Date(Date.now() - server.ctx.settings.adminIdleMs - 1000).toISOString();
      // There is no where clause, so every operator session goes stale, the shared console's
      // included.
      await server.ctx.mallDb.db.updateTable('operator_session').set({ lastSeenAt: stale }).execute();
      expect((await idle.get('/me')).status).toBe(401);
      // Without this new login the tests that follow would get 401 from the shared console.
      admin = await openConsole(server);
    });

    it('never lets an operator session act on the customer routes', async () => {
      // The token is offered both as the operator cookie and as a customer SID. Splitting on "="
      // yields it whole, since the token holds only word characters and hyphens.
      const reply = await server.get('/api/mall/order/count', { customerId: 1 }, { cookie: admin.cookie, SID: admin.cookie.split('=')[1]! });
      expect(reply.status).toBe(403);
      expect(reply.body.errCode).toBe(10403);
    });

    it('logs out: the cookie is cleared and the session is gone', async () => {
      const leaving = await openConsole(server);
      // Sent without a CSRF token, unlike the console's own post; logging out must work all the
      // same.
      const reply = await server.post('/api/admin/logout', {}, { cookie: leaving.cookie });
      expect(reply.headers.get('set-cookie')).toContain('Max-Age=0');
      // The console still sends its old cookie, so 401 proves the session ended on the server and
      // not just in the browser.
      expect((await leaving.get('/me')).status).toBe(401);
    });
  });

  it('shows the audit log, newest first, with who, when, what, before and after', async () => {
    // Written straight to the table with before and after as JSON text; the reply below must give
    // them as parsed objects.
    await server.ctx.mallDb.db
      .insertInto('audit_log')
      .values({
        operatorId: null,
        operatorName: 'x',
        at: new Date().toISOString(),
        action: 'test.write',
        target: 'thing:1',
        before: '{"a":1}',
        after: '{"a":2}',
      })
      .execute();
    const reply = await admin.get('/audit', { target: 'thing:1' });
    expect(reply.body.rows[0]).toMatchObject({ operatorName: 'x', action: 'test.write', before: { a: 1 }, after: { a: 2 }, at: expect.any(String) });
    expect(await lastAudit(server, 'thing:1')).toBeDefined();
  });
});
