/*
 * Checks that the limit on wrong passwords holds when ten logins are in flight together. A request
 * hook keeps them waiting in a shared list until the whole burst has arrived, then releases them
 * in a chosen order. The test switches the hook on and off through the burst count.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { startServer, type TestServer } from './harness.ts';
import { hashSecret } from '../src/accounts/passwords.ts';

// Holds a burst of logins until all have arrived, then lets them on with the right password last,
// as an attacker would send them: every guess is in flight before the first has failed.
let server: TestServer;
let burst = 0;
const held: { password: string; go: () => void }[] = [];

function holdLogin(request: FastifyRequest): Promise<void> | void {
  // A burst of 0 means nothing is held, and other requests pass at any time.
  if (burst === 0 || !request.url.startsWith('/api/mall/customer/login')) return;
  const password = new URL(request.url, 'http://localhost').searchParams.get('password') ?? '';
  return new Promise<void>((go) => {
    held.push({ password, go });
    // Earlier arrivals stay pending; the one that completes the count releases everybody, itself
    // included.
    if (held.length < burst) return;
    const order = [...held.filter((h) => h.password !== 'right123'), ...held.filter((h) => h.password === 'right123')];
    for (const h of order) h.go();
  });
}

beforeAll(async () => {
  server = await startServer({
    extend: (app) => {
      app.addHook('onRequest', async (request) => holdLogin(request));
    },
  });
  // Raises the limits per client far above ten, so the refusals come from the count of wrong
  // passwords.
  server.ctx.accounts.perClientPerMinute = { verifyCode: 10_000, codeForm: 10_000, login: 10_000 };
});
afterAll(() => server.close());

it('gives a burst of parallel logins no more than the five tries, so the right password sent after them is refused', async () => {
  const mobilePhone = '13912345678';
  await server.ctx.mallDb.db
    .insertInto('customer')
    .values({ mobilePhone, passwordHash: await hashSecret('right123'), createdAt: new Date().toISOString() })
    .execute();
  const login = (password: string) => server.get('/api/mall/customer/login', { mobilePhone, password });
  burst = 10;
  const replies = await Promise.all([...Array.from({ length: 9 }, () => login('wrong123')), login('right123')]);
  burst = 0;
  expect(replies.map((r) => r.body.errCode)).not.toContain(0);
  // Promise.all keeps the order of the calls, so the last reply belongs to the right password.
  expect(replies.at(-1)!.body).toEqual({ errCode: 10117, errMsg: '密码错误次数过多，请15分钟后再试' });
  expect((await login('right123')).body.errCode).toBe(10117);
});
