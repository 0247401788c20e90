/*
 * Exercises the address book, profile and checkout endpoints over HTTP, repeating the suite for
 * each database the harness supplies. One server and two long-lived shoppers are set up before the
 * tests. Tests that compare a whole address list, profile or coupon list mostly sign up a shopper
 * of their own, because data left by earlier tests stays in the database. The permission tests at
 * the end do count on the second shared shopper having no addresses until then. Business refusals
 * come back as HTTP 200 with a nonzero errCode, while session and body failures use the HTTP
 * status itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type HttpReply, type TestServer } from './harness.ts';
import { createSession } from '../src/accounts/sessions.ts';
import { line, newShopper, placeOrder, type Shopper } from './orderFixtures.ts';

/**
 * The phone is a number here on purpose: replies are compared with this object, so a number must
 * come back as a number and not as text.
 */
const home = { address: '江西省赣州市幸福路1号', tel: 13800138000, recipient: '张三' };

eachDatabase('addresses, profile and checkout information', (database) => {
  let server: TestServer;
  let alice: Shopper;
  let bob: Shopper;

  beforeAll(async () => {
    server = await startServer({ database });
    alice = await newShopper(server);
    bob = await newShopper(server);
  });
  afterAll(() => server.close());

  // The fields are spread after customerId, so a test replaces or leaves out single fields by
  // passing a changed copy of the default address.
  const add = (shopper: Shopper, fields: Record<string, unknown> = home) =>
    server.post('/api/mall/customer/address/add', { customerId: shopper.customerId, ...fields }, shopper.headers);
  const list = async (shopper: Shopper) =>
    (await server.get('/api/mall/customer/address/all', { customerId: shopper.customerId }, shopper.headers)).body.addressList as any[];
  // Reduces the list to recipient and flag pairs in list order, so comparing them checks the order
  // as well as which address is the default.
  const flags = async (shopper: Shopper) => (await list(shopper)).map((a) => [a.recipient, a.flag]);

  describe('address book', () => {
    it('adds addresses, the first as the default, and answers the new one as the app reads it', async () => {
      const shopper = await newShopper(server);
      expect(await list(shopper)).toEqual([]);
      const first = await add(shopper);
      expect(first.body).toEqual({ errCode: 0, errMsg: '', address: { customerAddressId: expect.any(Number), ...home, flag: 1 } });
      // The phone is sent as a string this time and must return as one. Its twelve digits pass
      // because a mobile number sits inside them: 9 followed by 13700137000.
      const second = await add(shopper, { address: '浙江省杭州市西湖路2号', tel: '913700137000', recipient: '李四' });
      expect(second.body.address).toMatchObject({ tel: '913700137000', flag: 0 });
      // The list must show addresses in the order they were added, each in the same shape as the
      // reply to add.
      expect(await list(shopper)).toEqual([first.body.address, second.body.address]);
    });

    it('keeps exactly one default when another is chosen, chosen again, or the default is deleted', async () => {
      const shopper = await newShopper(server);
      const ids: number[] = [];
      // Each add is awaited before the next, which fixes the list order and makes the first
      // address the default.
      for (const recipient of ['甲', '乙', '丙']) ids.push((await add(shopper, { ...home, recipient })).body.address.customerAddressId);
      const setDefault = (id: number) => server.get('/api/mall/customer/address/default', { customerAddressId: id }, shopper.headers);
      expect((await setDefault(ids[1]!)).body).toEqual({ errCode: 0, errMsg: '' });
      expect(await flags(shopper)).toEqual([
        ['甲', 0],
        ['乙', 1],
        ['丙', 0],
      ]);
      // Choosing the current default again must change nothing; an implementation that toggled the
      // flag would leave the shopper with no default here.
      expect((await setDefault(ids[1]!)).body.errCode).toBe(0);
      expect(await flags(shopper)).toEqual([
        ['甲', 0],
        ['乙', 1],
        ['丙', 0],
      ]);

      const remove = (id: number) => server.get('/api/mall/customer/address/delete', { customerAddressId: id }, shopper.headers);
      // Deleting the default hands the flag on: of the two addresses left, the first in the list
      // goes from 0 to 1.
      expect((await remove(ids[1]!)).body).toEqual({ errCode: 0, errMsg: '' });
      expect(await flags(shopper)).toEqual([
        ['甲', 1],
        ['丙', 0],
      ]);
      // The address without the flag goes first and the default last, so the book ends up empty.
      // The next address added must then become the default, just like a new customer's first.
      await remove(ids[2]!);
      await remove(ids[0]!);
      expect(await list(shopper)).toEqual([]);
      expect((await add(shopper)).body.address.flag).toBe(1);
    });

    it('ends with one default when defaults are set in parallel', async () => {
      const shopper = await newShopper(server);
      const ids: number[] = [];
      for (let i = 0; i < 4; i++) ids.push((await add(shopper, { ...home, recipient: `收件人${i}` })).body.address.customerAddressId);
      // All four requests are started before any is awaited, so which one wins is open. The check
      // below therefore counts the defaults instead of naming one.
      const replies = await Promise.all(ids.map((id) => server.get('/api/mall/customer/address/default', { customerAddressId: id }, shopper.headers)));
      expect(replies.map((r) => r.body.errCode)).toEqual([0, 0, 0, 0]);
      expect((await list(shopper)).filter((a) => a.flag === 1)).toHaveLength(1);
    });

    it('gives a new customer one default even when the first two addresses arrive together', async () => {
      const shopper = await newShopper(server);
      await Promise.all([add(shopper), add(shopper), add(shopper)]);
      // Sorting removes the arrival order, which is not fixed for parallel requests. Two zeros and
      // a one mean that just one add saw itself as the first.
      expect((await list(shopper)).map((a) => a.flag).sort()).toEqual([0, 0, 1]);
    });

    // Each row spoils one field of a valid address. A missing recipient and one of blanks share
    // code 10122, and every phone problem gives 10126, whether the phone is absent, negative,
    // fractional or has letters in it.
    it.each([
      ['an empty recipient', { ...home, recipient: '  ' }, 10122],
      ['no recipient', { address: home.address, tel: home.tel }, 10122],
      ['an overlong recipient', { ...home, recipient: '张'.repeat(31) }, 10123],
      ['an empty address', { ...home, address: '' }, 10124],
      ['an overlong address', { ...home, address: '路'.repeat(201) }, 10125],
      ['no phone', { address: home.address, recipient: home.recipient }, 10126],
      ['a phone without a mobile number in it', { ...home, tel: 12800138000 }, 10126],
      ['a negative phone', { ...home, tel: -13800138000 }, 10126],
      ['a fractional phone', { ...home, tel: 13800138000.5 }, 10126],
      ['a phone with letters', { ...home, tel: '1380013800a' }, 10126],
    ])('refuses %s with a business error', async (_name, fields, errCode) => {
      const reply = await add(alice, fields);
      expect(reply.status).toBe(200);
      expect(reply.body.errCode).toBe(errCode);
    });

    // These bodies are sent as ready-made text, so they can be broken or oversized. The last one
    // holds 20,000 one-byte characters, well above 16 KB, and is answered 413 although it has no
    // customerId.
    it.each([
      ['a body that is not JSON', '{"address":', 400],
      ['a phone far too long for a field', JSON.stringify({ customerId: 0, ...home, tel: '1'.repeat(100) }), 400],
      // A JSON body keeps its types: true is no phone number, not even a wrong one.
      ['a phone as true', JSON.stringify({ customerId: 0, ...home, tel: true }), 400],
      ['a body over 16 KB', JSON.stringify({ ...home, address: 'x'.repeat(20_000) }), 413],
    ])('answers %s with its HTTP status, never 500', async (_name, body, status) => {
      // The table is built before beforeAll has run, when no shopper exists yet, so its rows carry
      // customerId 0. For a shopper with id 7 the text becomes "customerId":7; rows without that
      // key are sent unchanged.
      const text = body.replace('"customerId":0', `"customerId":${alice.customerId}`);
      const reply = await server.post('/api/mall/customer/address/add', text, alice.headers);
      expect(reply.status).toBe(status);
    });

    it('caps the addresses of one customer', async () => {
      const shopper = await newShopper(server);
      // Fifty adds must succeed one after another; the fifty-first is refused with 10127. A new
      // shopper is needed so that the count starts at zero.
      for (let i = 0; i < 50; i++) expect((await add(shopper)).body.errCode).toBe(0);
      expect((await add(shopper)).body).toEqual({ errCode: 10127, errMsg: '最多保存50个收货地址' });
    });

    // Code 10120 means the id is malformed, 10121 that it is well formed but matches no address.
    // The text 01 is malformed, not another way to write 1.
    it.each([
      ['an id of letters', 'abc', 10120],
      ['an id with a leading zero', '01', 10120],
      ['no id', '', 10120],
      ['an id nobody has', '999999', 10121],
    ])('refuses %s for delete and default', async (_name, id, errCode) => {
      for (const path of ['/api/mall/customer/address/delete', '/api/mall/customer/address/default']) {
        const reply = await server.get(path, { customerAddressId: id }, alice.headers);
        expect(reply.status).toBe(200);
        expect(reply.body.errCode).toBe(errCode);
      }
    });
  });

  describe('profile', () => {
    it('shows the phone, the role, the four order counts and the coupon count', async () => {
      const shopper = await newShopper(server);
      // A function rather than a value, so the second call reads the profile again after the data
      // has changed.
      const profile = async () => (await server.get('/api/mall/customer/profile', { customerId: shopper.customerId }, shopper.headers)).body;
      const customer = await server.ctx.mallDb.db.selectFrom('customer').select('mobilePhone').where('id', '=', shopper.customerId).executeTakeFirstOrThrow();
      expect(await profile()).toEqual({
        errCode: 0,
        errMsg: '',
        profile: { mobilePhone: customer.mobilePhone, role: 0, orderCount: [0, 0, 0, 0], cashCouponCount: 0 },
      });

      // Both orders land in the first of the four counts, which goes from 0 to 2 while the others
      // stay 0.
      await placeOrder(server, shopper, [line('chips', 1)]);
      await placeOrder(server, shopper, [line('chips', 2)]);
      await server.get('/api/mall/cashcoupon/claim', { code: '123456789012', customerId: shopper.customerId }, shopper.headers);
      // The role is changed directly in the database while the shopper keeps the same session, so
      // the next profile must show the stored value.
      await server.ctx.mallDb.db.updateTable('customer').set({ role: 2 }).where('id', '=', shopper.customerId).execute();
      expect((await profile()).profile).toEqual({ mobilePhone: customer.mobilePhone, role: 2, orderCount: [2, 0, 0, 0], cashCouponCount: 1 });
    });
  });

  describe('checkout information', () => {
    it('gives the postage template, the usable coupons and the addresses', async () => {
      const shopper = await newShopper(server);
      const address = (await add(shopper)).body.address;
      const claim = await server.get('/api/mall/cashcoupon/claim', { code: '1234567890123456', customerId: shopper.customerId }, shopper.headers);
      expect(claim.body.errCode).toBe(0);
      const db = server.ctx.mallDb.db;
      // one used and one expired coupon are no use at checkout
      const now = new Date().toISOString();
      // Each coupon fails for one reason only: the first is used but expires in 2099, the second
      // is unused but expired in 2020. Leaving out either check would let one of them into the
      // reply.
      for (const [code, expireTime, useTimestamp] of [
        ['used-coupon-1', '2099-12-31 23:59:59', now],
        ['old-coupon-1', '2020-01-01 00:00:00', null],
      ] as const) {
        await db
          .insertInto('cash_coupon')
          .values({ customerId: shopper.customerId, code, amount: 100, proxyFee: 0, expireTime, orderId: null, claimTimestamp: now, useTimestamp })
          .execute();
      }
      const reply = await server.get('/api/mall/customer/info4order', { customerId: shopper.customerId }, shopper.headers);
      // Comparing the whole body proves that the used and the expired coupon are absent, and that
      // the address looks the same here as in the reply to add.
      expect(reply.body).toEqual({
        errCode: 0,
        errMsg: '',
        info: {
          postage: { min: 400, increment: 100 },
          coupons: [{ cashCouponId: claim.body.coupon.cashCouponId, amount: 500, expireTime: '2027-12-31 23:59:59' }],
          addresses: [address],
        },
      });
    });

    it('names the order a coupon is locked to', async () => {
      const shopper = await newShopper(server);
      const code = '987654321098';
      // Stores an unclaimed code first, so that the claim below has something to turn into a
      // coupon of this shopper.
      await server.ctx.mallDb.db
        .insertInto('coupon_code')
        .values({ code, amount: 1000, proxyFee: 0, expireTime: '2027-06-30 23:59:59', claimedBy: null, claimedAt: null })
        .execute();
      const claim = await server.get('/api/mall/cashcoupon/claim', { code, customerId: shopper.customerId }, shopper.headers);
      expect(claim.body.errCode).toBe(0);
      // The order has to exist before the lock, which needs its id. A locked coupon stays in the
      // checkout list and gains an orderId, unlike the unlocked one in the test above.
      const orderId = await placeOrder(server, shopper, [line('orange5', 1)]);
      await server.get('/api/mall/cashcoupon/lock', { cashCouponId: claim.body.coupon.cashCouponId, orderId }, shopper.headers);
      const reply = await server.get('/api/mall/customer/info4order', { customerId: shopper.customerId }, shopper.headers);
      expect(reply.body.info.coupons).toEqual([{ cashCouponId: claim.body.coupon.cashCouponId, amount: 1000, expireTime: '2027-06-30 23:59:59', orderId }]);
    });
  });

  describe('who may do what', () => {
    type Call = (headers: Record<string, string>, customerId: number | string) => Promise<HttpReply>;
    // The calls are wrapped in functions because the server is not running yet when this table is
    // built. Headers and customer id are parameters, so one test can try each operation as
    // different callers.
    const operations: [string, Call][] = [
      ['profile', (h, id) => server.get('/api/mall/customer/profile', { customerId: id }, h)],
      ['address list', (h, id) => server.get('/api/mall/customer/address/all', { customerId: id }, h)],
      ['address add', (h, id) => server.post('/api/mall/customer/address/add', { ...home, customerId: id }, h)],
      ['checkout information', (h, id) => server.get('/api/mall/customer/info4order', { customerId: id }, h)],
    ];

    it.each(operations)('%s: refuses a missing, unknown or expired session and another customer with 403', async (_name, call) => {
      // The negative lifetime puts the end of the session one second in the past, so it is expired
      // from the start.
      const expired = await createSession(server.ctx.mallDb.db, alice.customerId, { lifetimeMs: -1000 });
      for (const headers of [{}, { SID: 'not-a-session' }, { SID: expired }] as Record<string, string>[]) {
        const reply = await call(headers, alice.customerId);
        expect(reply.status).toBe(403);
        expect(reply.body).toEqual({ errCode: 10403, errMsg: '请先登录' });
      }
      // With a valid session the id must still be the caller's own, written exactly. For a caller
      // with id 7, the text 07 is refused like another customer's id or an empty one.
      for (const id of [bob.customerId, String(bob.customerId), `0${alice.customerId}`, '']) {
        expect((await call(alice.headers, id)).status).toBe(403);
      }
      // The same calls succeed with the caller's own id, as a number or as text, so the refusals
      // above come from the session and id checks and not from a broken request.
      expect((await call(alice.headers, alice.customerId)).status).toBe(200);
      expect((await call(alice.headers, String(alice.customerId))).status).toBe(200);
    });

    it('leaves an address alone for anyone but its customer', async () => {
      const bobs = (await add(bob, { ...home, recipient: '鲍勃' })).body.address.customerAddressId as number;
      await add(bob, { ...home, recipient: '鲍勃二' });
      const expired = await createSession(server.ctx.mallDb.db, bob.customerId, { lifetimeMs: -1000 });
      for (const path of ['/api/mall/customer/address/delete', '/api/mall/customer/address/default']) {
        for (const headers of [{}, { SID: 'not-a-session' }, { SID: expired }] as Record<string, string>[]) {
          expect((await server.get(path, { customerAddressId: bobs }, headers)).status).toBe(403);
        }
        // This is the second address, the one without the flag, provided ids are handed out
        // consecutively. A valid session of another customer gets the same 403 as no session.
        const reply = await server.get(path, { customerAddressId: bobs + 1 }, alice.headers);
        expect(reply.status).toBe(403);
        expect(reply.body.errCode).toBe(10403);
      }
      // A delete that got through would remove a pair, and a changed default would move the flag,
      // so this one comparison covers both paths.
      expect(await flags(bob)).toEqual([
        ['鲍勃', 1],
        ['鲍勃二', 0],
      ]);
      expect((await list(alice)).some((a) => a.recipient.startsWith('鲍勃'))).toBe(false);
    });

    it('answers 403 before reading anything for a request without a session', async () => {
      // With a session this id would be answered 200 and errCode 10120, as tested above. Getting
      // 403 shows that the session is checked before the id.
      const reply = await server.get('/api/mall/customer/address/delete', { customerAddressId: 'abc' });
      expect(reply.status).toBe(403);
    });
  });
});
