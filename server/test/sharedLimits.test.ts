/*
 * Checks that login throttles and SMS limits kept in the database hold across processes. One
 * server runs inside the test process, so its clock, limits and tables can be reached through ctx;
 * a second process on the same database is reached only by requests. Tests choose their client
 * through a forwarded address and take fresh phone numbers and clients from one counter, which
 * keeps them out of each other's counts. Those that change the server's clock or limits restore
 * them in a finally block, because the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { startMallProcess, type MallProcess } from './mallProcess.ts';
import { hashSecret } from '../src/accounts/passwords.ts';
import { deleteSpentLimitRows } from '../src/limits/housekeeping.ts';

/**
 * One counter feeds both generators, so no value of it is used twice. With process id 4321, the
 * first call to newPhone gives 13643210001, and a newClient call after it gives 10.71.0.2.
 */
let seq = 0;
const newPhone = () => `136${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;
/** Distinct client addresses per test, so no limit of an earlier test is in the way. */
const newClient = () => `10.${process.pid % 250}.${Math.floor(++seq / 250) % 250}.${seq % 250}`;
const from = (client: string) => ({ 'x-forwarded-for': client });

const locked15 = { errCode: 10117, errMsg: '密码错误次数过多，请15分钟后再试' };

eachDatabase('login throttles and limits shared by processes', (database) => {
  let server: TestServer;
  // This process's server and one more process, both with the default per-client limits.
  let other: MallProcess;
  beforeAll(async () => {
    // Both processes must trust the proxy header, or each request would count under the test's own
    // address instead of the one set by from.
    server = await startServer({ database, settings: { trustProxy: true } });
    other = await startMallProcess(database, { MALL_TRUST_PROXY: 'true' });
  }, 120_000);
  afterAll(async () => {
    // other is undefined if its start failed, and the first server must still be closed then.
    await other?.stop();
    await server.close();
  });

  // Inserts the account straight into the table, so creating it spends none of the SMS or login
  // allowances under test.
  async function customer(password = 'right123'): Promise<string> {
    const mobilePhone = newPhone();
    await server.ctx.mallDb.db
      .insertInto('customer')
      .values({ mobilePhone, passwordHash: await hashSecret(password), createdAt: new Date().toISOString() })
      .execute();
    return mobilePhone;
  }
  const login = (via: { get: TestServer['get'] }, mobilePhone: string, password: string, client: string) =>
    via.get('/api/mall/customer/login', { mobilePhone, password }, from(client));

  describe('login throttle', () => {
    it('locks out the client that guessed, not the owner on another client, in every process', async () => {
      const mobilePhone = await customer();
      const [a, b] = [newClient(), newClient()];
      const codes: number[] = [];
      for (let i = 0; i < 8; i++) codes.push((await login(server, mobilePhone, 'wrong123', a)).body.errCode);
      // The fifth wrong guess is the one that locks: four plain refusals, then the lock code for
      // it and for later tries.
      expect(codes).toEqual([10116, 10116, 10116, 10116, 10117, 10117, 10117, 10117]);
      expect((await login(server, mobilePhone, 'right123', b)).body.errCode).toBe(0);
      expect((await login(other, mobilePhone, 'right123', b)).body.errCode).toBe(0);
      // The owner's successful logins from b came just before, so this also shows that they don't
      // lift the lock on a. Even the right password is refused there.
      expect((await login(other, mobilePhone, 'right123', a)).body).toEqual(locked15);
      expect((await login(server, mobilePhone, 'right123', a)).body).toEqual(locked15);
    });

    it('lets the owner in at once from a clean client while strangers keep guessing from rotating clients', async () => {
      let t = Date.now();
      // The test moves this clock by hand, so minutes of throttling pass without waiting.
      server.ctx.accounts.now = () => new Date(t);
      try {
        const mobilePhone = await customer();
        // Twenty failures on one number, spread so that each client makes five. Only failure is
        // asserted, since the code may change as the counts grow.
        for (const client of Array.from({ length: 4 }, newClient)) {
          for (let i = 0; i < 5; i++) expect((await login(server, mobilePhone, 'wrong123', client)).body.errCode).not.toBe(0);
        }
        const rotating = Array.from({ length: 20 }, newClient);
        const attacker: number[] = [];
        const owner: number[] = [];
        for (let i = 0; i < 80; i++) {
          // Eighty steps of 200 ms make 16 seconds of server time, and each rotating client
          // returns every 20 steps, or 4 seconds. The owner tries at i = 15, 31, 47, 63 and 79,
          // from a new client each time.
          t += 200;
          attacker.push((await login(server, mobilePhone, 'wrong123', rotating[i % 20]!)).body.errCode);
          if (i % 16 === 15) owner.push((await login(server, mobilePhone, 'right123', newClient())).body.errCode);
        }
        expect(owner).toEqual(Array(5).fill(0));
        // Each rotating client had its first guess; after it, the number's delay holds them back.
        expect(attacker.slice(0, 20).filter((code) => code === 10116).length).toBeGreaterThan(15);
        expect(attacker.slice(20).filter((code) => code === 10116).length).toBeLessThan(10);
        expect(new Set(attacker.slice(20))).toContain(10118);

        // The much higher count locks the number for the clients that failed, not for a clean one.
        await server.ctx.mallDb.db
          .updateTable('login_throttle')
          .set({ failures: 99, lastFailureAt: new Date(t - 60_000).toISOString() })
          .where('throttleKey', '=', `n:${mobilePhone}`)
          .execute();
        const guesser = newClient();
        expect((await login(server, mobilePhone, 'wrong123', guesser)).body.errCode).toBe(10116);
        // One minute after that guess the reply says 59 minutes, so the lock is counted as an hour
        // from the last failure.
        t += 60_000;
        expect((await login(server, mobilePhone, 'right123', guesser)).body).toEqual({ errCode: 10117, errMsg: '密码错误次数过多，请59分钟后再试' });
        expect((await login(server, mobilePhone, 'right123', newClient())).body.errCode).toBe(0);
      } finally {
        server.ctx.accounts.now = () => new Date();
      }
    }, 90_000);

    it('counts an IPv6 client by its /64, and bounds one client over every number, known or not', async () => {
      const mobilePhone = await customer();
      // Four groups make up the /64 prefix; the part after :: varies per request, so five
      // addresses must add up to one client's five failures.
      const block = `2001:db8:${seq % 9999}:${process.pid % 9999}`;
      const codes: number[] = [];
      for (let i = 1; i <= 5; i++) codes.push((await login(server, mobilePhone, 'wrong123', `${block}::${i}`)).body.errCode);
      expect(codes).toEqual([10116, 10116, 10116, 10116, 10117]);
      expect((await login(server, mobilePhone, 'right123', `${block}::99`)).body).toEqual(locked15);
      expect((await login(server, mobilePhone, 'right123', `${block.replace(/:(\d+)$/, ':1$1')}::1`)).body.errCode).toBe(0);

      const limits = server.ctx.accounts.perClientPerMinute;
      // The normal allowance of 30 logins a minute would answer first with 10429 and hide the lock
      // tested here. The copy leaves the original object intact for the restore.
      server.ctx.accounts.perClientPerMinute = { ...limits, login: 10_000 };
      try {
        const client = newClient();
        // Each guess uses a new number, so no number gathers more than one failure and only the
        // client's total can cause the lock.
        for (let i = 0; i < 30; i++) expect((await login(server, newPhone(), 'guess123', client)).body.errCode).toBe(10116);
        // Spent: an unknown number and the owner's right password answer alike, without a check.
        expect((await login(server, newPhone(), 'guess123', client)).body).toEqual(locked15);
        expect((await login(server, await customer(), 'right123', client)).body).toEqual(locked15);
      } finally {
        server.ctx.accounts.perClientPerMinute = limits;
      }
    });

    it('keeps no throttle rows of an unknown number beyond their window', async () => {
      const unknown = newPhone();
      const known = await customer();
      for (const mobilePhone of [unknown, known]) await login(server, mobilePhone, 'guess123', newClient());
      const rows = (mobilePhone: string) =>
        server.ctx.mallDb.db.selectFrom('login_throttle').select('throttleKey').where('mobilePhone', '=', mobilePhone).execute();
      expect(await rows(unknown)).toHaveLength(2);
      // The cleanup takes its time as an argument, so rows can be aged without waiting: at 10
      // minutes they must stay, at 61 they must be gone.
      await deleteSpentLimitRows(server.ctx.mallDb.db, new Date(Date.now() + 10 * 60_000));
      expect(await rows(unknown)).toHaveLength(2);
      await deleteSpentLimitRows(server.ctx.mallDb.db, new Date(Date.now() + 61 * 60_000));
      expect(await rows(unknown)).toEqual([]);
      expect(await rows(known)).toEqual([]);
    });
  });

  describe('two processes on one database', () => {
    it('let one client log in 30 times a minute between them, as one process does', async () => {
      const client = newClient();
      // Each process gets 20 of the 40 requests. Had each kept its own count, both would stay
      // under 30 and nothing would be refused.
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => login(i % 2 === 0 ? other : server, newPhone(), 'guess123', client)));
      // Refused as a business error, which the app shows, not an HTTP status it reads as a network fault.
      const limited = replies.filter((r) => r.body.errCode === 10429);
      expect(replies.length - limited.length).toBe(30);
      expect(limited.map((r) => [r.status, r.body])).toContainEqual([200, { errCode: 10429, errMsg: '请求过于频繁，请稍后再试' }]);
      expect(new Set(limited.map((r) => r.status))).toEqual(new Set([200]));
    });

    it('share the SMS limits and the outbox', async () => {
      const client = newClient();
      const mobilePhone = newPhone();
      expect((await other.get('/api/common/sms/verifyCode', { mobilePhone }, from(client))).body.errCode).toBe(0);
      expect((await server.get('/api/common/sms/verifyCode', { mobilePhone }, from(client))).body).toEqual({
        errCode: 10110,
        errMsg: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/),
      });
      const outbox = await server.get('/dev/sms-outbox', { mobilePhone });
      expect(outbox.body.messages).toEqual([{ mobilePhone, code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(String) }]);

      // Ten code requests a minute per client, whichever process they reach.
      const replies = await Promise.all(
        Array.from({ length: 14 }, (_, i) => (i % 2 === 0 ? other : server).get('/api/common/sms/verifyCode', { mobilePhone: newPhone() }, from(client))),
      );
      // The two earlier requests, including the refused one, already count for this client: 10 - 2
      // leaves 8 of these 14.
      expect(replies.filter((r) => r.body.errCode !== 10429)).toHaveLength(8);
    });
  });
});
