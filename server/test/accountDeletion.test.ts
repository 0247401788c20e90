/*
 * Runs the deletion of a customer account through the HTTP API on each database and checks what
 * disappears, what stays and what another customer keeps. The helpers sign up a shopper with a
 * code read from the demo outbox, and the tests then place orders, delete the account and look at
 * the tables directly, since the old session can no longer ask. All tests of one database share a
 * server and a clock that moves on with each code requested. The last tests send a deletion
 * together with a second deletion or an order, where either may come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { createOrder, type NewOrder } from '../src/orders/create.ts';
import { line, orderBody, placeOrder, setStock, stockOf, type Shopper } from './orderFixtures.ts';

/**
 * Counts up over the whole file and is never reset; the coupon code below is built from it too.
 */
let phoneSeq = 0;
/** Distinct valid numbers per test run, so the databases of the two dialects never clash. */
function newPhone(): string {
  phoneSeq += 1;
  // Gives eleven digits: 136, the last four digits of the process id and the counter. Process
  // 51234 and the third number make 13612340003.
  return `136${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/**
 * Keeps the login details beside the session, because the tests request codes for the number and
 * log in again after the deletion.
 */
interface Account extends Shopper {
  mobilePhone: string;
  password: string;
}

eachDatabase('account deletion', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ database });
    // All requests of these tests come from one client, so the per-minute limits are raised far
    // above what they send.
    server.ctx.accounts.perClientPerMinute = { verifyCode: 10_000, codeForm: 10_000, login: 10_000 };
    // The function reads clock at each call, so a later change takes effect without setting it
    // again. The variable is declared further down but has its value before this hook runs.
    server.ctx.accounts.now = () => new Date(clock);
  });
  afterAll(() => server.close());

  const db = () => server.ctx.mallDb.db;
  let clock = Date.now();

  // Requests a code and reads it back from the outbox, whose newest message is last. Every call
  // moves the shared clock two minutes, so a code fetched earlier ages by that much as well.
  async function codeFor(mobilePhone: string): Promise<string> {
    // Past the resend wait of the code before.
    clock += 2 * 60_000;
    expect((await server.get('/api/common/sms/verifyCode', { mobilePhone })).body.errCode).toBe(0);
    const messages = (await server.get('/dev/sms-outbox', { mobilePhone })).body.messages as { code: string }[];
    return messages[messages.length - 1]!.code;
  }

  const login = (mobilePhone: string, password: string) => server.get('/api/mall/customer/login', { mobilePhone, password });

  // Registers and logs in over the API, so the account has a real session. Without arguments it
  // draws a new number; a number passed in is registered again, which works only once its former
  // account is deleted.
  async function signUp(mobilePhone = newPhone(), password = 'abc123'): Promise<Account> {
    expect((await server.get('/api/mall/customer/register', { mobilePhone, password, verifyCode: await codeFor(mobilePhone) })).body.errCode).toBe(0);
    const session = (await login(mobilePhone, password)).body.session as { sessionId: string; customerId: number };
    return { mobilePhone, password, customerId: session.customerId, headers: { SID: session.sessionId } };
  }

  // Requests a fresh code only when none is given. A given code is sent unchanged, which lets a
  // test try a wrong or malformed one.
  const deletion = async (account: Account, verifyCode?: string) =>
    server.post(
      '/api/mall/customer/delete',
      { customerId: account.customerId, verifyCode: verifyCode ?? (await codeFor(account.mobilePhone)) },
      account.headers,
    );

  const addAddress = (account: Account) =>
    server.post(
      '/api/mall/customer/address/add',
      { customerId: account.customerId, address: '上海市浦东新区世纪大道1号', tel: 13800000000, recipient: '张三' },
      account.headers,
    );

  // Reads the table instead of the API, so it also works for an order whose customer has been
  // logged out by the deletion.
  const orderStatus = async (orderId: number) =>
    await db().selectFrom('customer_order').select(['orderStatus', 'cancelReason']).where('orderId', '=', orderId).executeTakeFirstOrThrow();

  it('cancels unpaid orders, ends sessions, deletes addresses and the login, and keeps the orders', async () => {
    await setStock(server, 48, 50);
    await setStock(server, 58, 50);
    const account = await signUp();
    const other = await signUp();
    expect((await addAddress(account)).body.errCode).toBe(0);
    expect((await addAddress(other)).body.errCode).toBe(0);
    // Of these three orders only the first should be cancelled: the second gets paid and the third
    // belongs to another customer.
    const unpaid = await placeOrder(server, account, [line('orange5', 2), line('chips', 1)]);
    const paid = await placeOrder(server, account, [line('chips', 3)]);
    expect((await server.post('/api/pay/sandbox', { orderId: paid }, account.headers)).body.errCode).toBe(0);
    const othersOrder = await placeOrder(server, other, [line('orange5', 1)]);
    // The digit for the dialect keeps the codes of the two databases apart. On SQLite, process
    // 51234 with the counter at 2 gives 811234000002.
    const code = `8${database.dialect === 'sqlite' ? 1 : 2}${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(6, '0')}`;
    await db().insertInto('coupon_code').values({ code, amount: 800, proxyFee: 0, expireTime: '2099-12-31', claimedBy: null, claimedAt: null }).execute();
    expect((await server.get('/api/mall/cashcoupon/claim', { code, customerId: account.customerId }, account.headers)).body.errCode).toBe(0);
    // Read after all three orders, so a later difference is only what the deletion gives back.
    const [orangeBefore, chipsBefore] = [await stockOf(server, 48), await stockOf(server, 58)];

    expect((await deletion(account)).body).toEqual({ errCode: 0, errMsg: '' });

    // Gone: the session, the addresses, the number and password.
    expect((await server.get('/api/mall/customer/profile', { customerId: String(account.customerId) }, account.headers)).status).toBe(403);
    expect(await db().selectFrom('session').select('customerId').where('customerId', '=', account.customerId).execute()).toEqual([]);
    expect(await db().selectFrom('customer_address').select('customerId').where('customerId', '=', account.customerId).execute()).toEqual([]);
    // This is the answer an unknown number gets too, so a login does not reveal that an account
    // existed here.
    expect((await login(account.mobilePhone, account.password)).body.errCode).toBe(10116);
    const row = await db()
      .selectFrom('customer')
      .select(['mobilePhone', 'passwordHash', 'deletedAt'])
      .where('id', '=', account.customerId)
      .executeTakeFirstOrThrow();
    // The customer row stays under its id. Putting the id into the number column frees the real
    // number for a new registration and keeps the values of two deleted accounts different.
    expect(row).toEqual({ mobilePhone: `deleted:${account.customerId}`, passwordHash: '', deletedAt: expect.any(String) });

    // The unpaid order is cancelled the ordinary way, its units back; the paid one stays to be shipped.
    expect(await orderStatus(unpaid)).toEqual({ orderStatus: -1, cancelReason: '账号注销' });
    // The unpaid order returns its 2 units of product 48 and 1 of product 58; the 3 chips of the
    // paid order stay taken.
    expect([await stockOf(server, 48), await stockOf(server, 58)]).toEqual([orangeBefore + 2, chipsBefore + 1]);
    expect((await orderStatus(paid)).orderStatus).toBe(1);
    // The claimed code stays claimed by the old account.
    expect((await db().selectFrom('coupon_code').select('claimedBy').where('code', '=', code).executeTakeFirstOrThrow()).claimedBy).toBe(account.customerId);

    // Another customer is untouched.
    expect((await server.get('/api/mall/customer/address/all', { customerId: String(other.customerId) }, other.headers)).body.addressList).toHaveLength(1);
    expect((await orderStatus(othersOrder)).orderStatus).toBe(0);

    // The number registers anew, as a stranger to the old account.
    const again = await signUp(account.mobilePhone, 'new456');
    expect(again.customerId).not.toBe(account.customerId);
    expect((await server.get('/api/mall/customer/address/all', { customerId: String(again.customerId) }, again.headers)).body.addressList).toEqual([]);
    const profile = (await server.get('/api/mall/customer/profile', { customerId: String(again.customerId) }, again.headers)).body.profile;
    // All counts are zero although the old account had two orders and a coupon: they hang on the
    // customer id, not on the number.
    expect(profile).toMatchObject({ mobilePhone: account.mobilePhone, orderCount: [0, 0, 0, 0], cashCouponCount: 0 });
    expect((await server.get('/api/mall/cashcoupon/claim', { code, customerId: again.customerId }, again.headers)).body.errCode).not.toBe(0);
  });

  it('refuses a wrong code, another customer, and a second deletion, each with the envelope', async () => {
    const account = await signUp();
    const other = await signUp();
    const sent = await codeFor(account.mobilePhone);
    // Avoids the rare case that the code sent is itself 000000, which would delete the account
    // here.
    const wrong = await deletion(account, sent === '000000' ? '111111' : '000000');
    expect(wrong.body.errCode).toBe(10109);
    // Four characters with letters fail the form check, so the answer is 10106 and not the 10109
    // of a wrong code.
    expect((await deletion(account, '12ab')).body.errCode).toBe(10106);
    // The session belongs to one customer and the body names another, which is refused with 403
    // whatever the code.
    const foreign = await server.post('/api/mall/customer/delete', { customerId: other.customerId, verifyCode: '123456' }, account.headers);
    expect(foreign.status).toBe(403);
    // The login still works, so none of the three refusals has removed anything.
    expect((await login(account.mobilePhone, account.password)).body.errCode).toBe(0);

    expect((await deletion(account)).body.errCode).toBe(0);
    // Uses a fixed code, as the ended session alone must lead to the refusal.
    const second = await server.post('/api/mall/customer/delete', { customerId: account.customerId, verifyCode: '123456' }, account.headers);
    expect(second.status).toBe(403);
    expect(second.body).toMatchObject({ errCode: 10403 });
    expect((await login(other.mobilePhone, other.password)).body.errCode).toBe(0);
  });

  it('lets one of two deletions at once through and refuses the other cleanly', async () => {
    const account = await signUp();
    const code = await codeFor(account.mobilePhone);
    // Both requests carry the same code and session, so they compete for one code and one account.
    const replies = await Promise.all(
      [0, 1].map(() => server.post('/api/mall/customer/delete', { customerId: account.customerId, verifyCode: code }, account.headers)),
    );
    // The default sort compares as text, and "0" comes before the five-digit codes, so the success
    // is first whichever request won.
    const codes = replies.map((reply) => reply.body.errCode).sort();
    expect(codes[0]).toBe(0);
    // Spent code, or the account already gone.
    expect([10108, 10128, 10403]).toContain(codes[1]);
  });

  describe('racing an order', () => {
    it('refuses an order whose session was checked just before the deletion committed', async () => {
      await setStock(server, 48, 40);
      const account = await signUp();
      expect((await deletion(account)).body.errCode).toBe(0);
      // What the order route does once its session check has passed: the account is gone by the time it locks the customer.
      const placing = createOrder(server.ctx.mallDb, account.customerId, orderBody(account, [line('orange5', 3)]) as NewOrder);
      await expect(placing).rejects.toMatchObject({ statusCode: 403, errCode: 10403 });
      // The refused order asked for 3 units; a stock still at 40 shows that none was taken.
      expect(await stockOf(server, 48)).toBe(40);
    });

    // Both rounds do the same. The order of the two requests is left to timing, and a second round
    // gives the other outcome another chance.
    it.each([0, 1])('leaves no unpaid order and every unit in stock (round %i)', async () => {
      await setStock(server, 48, 40);
      const account = await signUp();
      // Fetched before the race, so that the deletion starts at the same moment as the order.
      const code = await codeFor(account.mobilePhone);
      const [deleted, ordered] = await Promise.all([
        server.post('/api/mall/customer/delete', { customerId: account.customerId, verifyCode: code }, account.headers),
        server.post('/api/mall/order/create', orderBody(account, [line('orange5', 3)]), account.headers),
      ]);
      expect(deleted.body.errCode).toBe(0);
      // Either placed before the deletion (and cancelled by it) or refused after it, as a logged-out request.
      if (ordered.body.errCode !== 0) expect(ordered.status).toBe(403);
      const open = await db()
        .selectFrom('customer_order')
        .select('orderId')
        .where('customerId', '=', account.customerId)
        .where('orderStatus', '=', 0)
        .execute();
      expect(open).toEqual([]);
      // Holds for both outcomes: an order placed first takes 3 units, 40 to 37, and its
      // cancellation returns them; a refused one takes none.
      expect(await stockOf(server, 48)).toBe(40);
    });
  });
});
