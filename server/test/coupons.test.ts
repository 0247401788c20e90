/*
 * Follows a cash coupon through its life on a running server: a code is claimed, the coupon is
 * locked to an unpaid order, and it comes free again or is refused for its expiry, its owner or a
 * malformed id. Shoppers act over HTTP, while new codes and a changed expiry are written straight
 * to the database. The tests share one server but create their own shoppers, so no test sees
 * another's coupons.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder, type Shopper } from './orderFixtures.ts';
import { listCheckoutCoupons } from '../src/coupons/queries.ts';

eachDatabase('cash coupons', (database) => {
  let server: TestServer;
  let codeSeq = 0;
  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  /** A fresh unclaimed code of the given length. */
  async function newCode(digits: 12 | 16, values: { amount?: number; proxyFee?: number; expireTime?: string } = {}) {
    codeSeq += 1;
    // The counter serves both lengths, so no code repeats. The first one with 12 digits would be
    // 900000000001; the leading 9 keeps generated codes apart from the fixed ones used below.
    const code = `9${String(codeSeq).padStart(digits - 1, '0')}`;
    // The caller's values follow the defaults and override them. The two claim fields come after
    // both, so a new code is unclaimed whatever is passed.
    await server.ctx.mallDb.db
      .insertInto('coupon_code')
      .values({ code, amount: 800, proxyFee: 300, expireTime: '2099-12-31 23:59:59', ...values, claimedBy: null, claimedAt: null })
      .execute();
    return code;
  }

  const claim = (shopper: Shopper, code: string) => server.get('/api/mall/cashcoupon/claim', { code, customerId: shopper.customerId }, shopper.headers);

  async function claimed(shopper: Shopper, digits: 12 | 16 = 12): Promise<number> {
    const reply = await claim(shopper, await newCode(digits));
    // A failed claim stops the test here with the server's reply, instead of passing an undefined
    // id on to later calls.
    if (reply.body.errCode !== 0) throw new Error(JSON.stringify(reply.body));
    return reply.body.coupon.cashCouponId as number;
  }

  const lock = (s: Shopper, cashCouponId: number, orderId: number) => server.get('/api/mall/cashcoupon/lock', { cashCouponId, orderId }, s.headers);
  // In these tests 1 means locked to an order, and 0 means free or expired. Only the result is
  // handed back, so tests about status or error code call the route directly.
  const check = async (s: Shopper, cashCouponId: number) => (await server.get('/api/mall/cashcoupon/check', { cashCouponId }, s.headers)).body.result;

  it('claims a code of the catalogue once, answering its amount and reward', async () => {
    const shopper = await newShopper(server);
    // This code comes with the imported catalogue, not from newCode. It can be claimed once per
    // database, so no other test here may use it.
    const reply = await claim(shopper, '1234567890123456');
    expect(reply.body).toEqual({
      errCode: 0,
      errMsg: '',
      coupon: { cashCouponId: expect.any(Number), amount: 500, proxyFee: 500, expireTime: '2027-12-31 23:59:59' },
    });
    // Even the shopper who holds the coupon is refused: repeating a claim is an error, not a
    // second success.
    expect((await claim(shopper, '1234567890123456')).body.errCode).toBe(10303);
    expect((await claim(await newShopper(server), '1234567890123456')).body.errCode).toBe(10303);
    const list = await server.get('/api/mall/cashcoupon/list', { customerId: shopper.customerId }, shopper.headers);
    // The list holds exactly one entry, so the refused repeat added no second coupon.
    expect(list.body.coupons).toEqual([expect.objectContaining({ cashCouponId: reply.body.coupon.cashCouponId, amount: 500, status: 0 })]);
  });

  // Form is checked apart from existence: 13 digits fail as malformed although 12 and 16 are valid
  // lengths, while twelve fives are well formed and merely unknown. The trailing blank is refused,
  // not trimmed away.
  it.each([
    ['too short', '12345', 10301],
    ['a letter in it', '12345678901a', 10301],
    ['a trailing blank', '123456789012 ', 10301],
    ['13 digits', '1234567890123', 10301],
    ['unknown', '555555555555', 10302],
  ])('refuses a code that is %s', async (_title, code, errCode) => {
    expect((await claim(await newShopper(server), code)).body.errCode).toBe(errCode);
  });

  it('refuses an expired code, a bare date counting to the end of its day', async () => {
    const shopper = await newShopper(server);
    expect((await claim(shopper, await newCode(12, { expireTime: '2020-01-01 00:00:00' }))).body.errCode).toBe(10304);
    expect((await claim(shopper, await newCode(12, { expireTime: '2020-01-01' }))).body.errCode).toBe(10304);
    expect((await claim(shopper, await newCode(12, { expireTime: '2099-01-01' }))).body.errCode).toBe(0);
  });

  it('lets exactly one of many claims of one code at the same moment win', async () => {
    const code = await newCode(16);
    // All shoppers exist before the first claim is sent, so the claims alone compete.
    const shoppers = await Promise.all(Array.from({ length: 10 }, () => newShopper(server)));
    const replies = await Promise.all(shoppers.map((s) => claim(s, code)));
    expect(replies.filter((r) => r.body.errCode === 0)).toHaveLength(1);
    // One winner and nine losers account for all ten. Losers must get the ordinary "already
    // claimed" code, so a conflict that surfaced as a server error would fail here.
    expect(replies.filter((r) => r.body.errCode === 10303)).toHaveLength(9);
    // The replies alone could hide a second coupon, so the stored rows are counted too.
    const rows = await server.ctx.mallDb.db.selectFrom('cash_coupon').select('customerId').where('code', '=', code).execute();
    expect(rows).toHaveLength(1);
  });

  it('locks to an unpaid order, moves to another, and is free again when that order is cancelled', async () => {
    const shopper = await newShopper(server);
    const cashCouponId = await claimed(shopper);
    expect(await check(shopper, cashCouponId)).toBe(0);
    const first = await placeOrder(server, shopper, [line('chips', 1)]);
    const second = await placeOrder(server, shopper, [line('chips', 2)]);
    expect((await lock(shopper, cashCouponId, first)).body.errCode).toBe(0);
    expect(await check(shopper, cashCouponId)).toBe(1);
    // No release is needed in between: locking to the second order takes the coupon off the first,
    // and the list below shows it once, with the second order's id.
    expect((await lock(shopper, cashCouponId, second)).body.errCode).toBe(0);
    expect(await listCheckoutCoupons(server.ctx.mallDb.db, shopper.customerId)).toEqual([expect.objectContaining({ cashCouponId, orderId: second })]);

    await server.get('/api/mall/order/cancel', { orderId: second, reason: '不要了' }, shopper.headers);
    expect(await check(shopper, cashCouponId)).toBe(0);
    // The whole object is compared, so an order id left over from the cancelled order would fail.
    expect(await listCheckoutCoupons(server.ctx.mallDb.db, shopper.customerId)).toEqual([{ cashCouponId, amount: 800, expireTime: '2099-12-31 23:59:59' }]);
    // The coupon is free again, but a cancelled order can't take it.
    expect((await lock(shopper, cashCouponId, second)).body.errCode).toBe(10308);
  });

  it('keeps one coupon per order: a second coupon locked to it lets the first go', async () => {
    const shopper = await newShopper(server);
    // The two claims run one after the other, since each await finishes before the next element is
    // evaluated.
    const [a, b] = [await claimed(shopper), await claimed(shopper)];
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await lock(shopper, a, orderId);
    await lock(shopper, b, orderId);
    // Locking b released a without any call for a, hence 0 and then 1.
    expect([await check(shopper, a), await check(shopper, b)]).toEqual([0, 1]);
  });

  it('checks 0 for a coupon that expired after it was locked', async () => {
    const shopper = await newShopper(server);
    const cashCouponId = await claimed(shopper);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await lock(shopper, cashCouponId, orderId);
    // The date is moved back only after the lock, because an expired coupon can't be locked in the
    // first place, as the last line of this test shows.
    await server.ctx.mallDb.db.updateTable('cash_coupon').set({ expireTime: '2021-06-01 00:00:00' }).where('cashCouponId', '=', cashCouponId).execute();
    expect(await check(shopper, cashCouponId)).toBe(0);
    expect((await lock(shopper, cashCouponId, orderId)).body.errCode).toBe(10304);
  });

  it('refuses to use a coupon before its order is paid', async () => {
    const shopper = await newShopper(server);
    const cashCouponId = await claimed(shopper);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await lock(shopper, cashCouponId, orderId);
    const reply = await server.get('/api/mall/cashcoupon/use', { cashCouponId, orderId }, shopper.headers);
    expect(reply.body.errCode).toBe(10310);
    // The refused use leaves the lock as it was, so the coupon still belongs to the order.
    expect(await check(shopper, cashCouponId)).toBe(1);
  });

  it("refuses another customer's coupon or order with 403", async () => {
    const owner = await newShopper(server);
    const other = await newShopper(server);
    const ownersCoupon = await claimed(owner);
    const ownersOrder = await placeOrder(server, owner, [line('chips', 1)]);
    const othersCoupon = await claimed(other);
    const othersOrder = await placeOrder(server, other, [line('chips', 1)]);
    // Locking is tried both ways round: a foreign coupon on one's own order, and one's own coupon
    // on a foreign order. A check of only one side would let the other through. The last request
    // carries no session at all and gets the same status.
    const refusals = await Promise.all([
      lock(other, ownersCoupon, othersOrder),
      lock(other, othersCoupon, ownersOrder),
      server.get('/api/mall/cashcoupon/check', { cashCouponId: ownersCoupon }, other.headers),
      server.get('/api/mall/cashcoupon/use', { cashCouponId: ownersCoupon, orderId: ownersOrder }, other.headers),
      server.get('/api/mall/cashcoupon/list', { customerId: owner.customerId }, other.headers),
      server.get('/api/mall/cashcoupon/claim', { code: await newCode(12), customerId: owner.customerId }, other.headers),
      server.get('/api/mall/cashcoupon/check', { cashCouponId: ownersCoupon }),
    ]);
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 403, 403]);
    // A refusal must also change nothing, so neither coupon may have ended up locked.
    expect(await check(owner, ownersCoupon)).toBe(0);
    expect(await check(other, othersCoupon)).toBe(0);
  });

  // None of these is a positive whole number. They get HTTP 200 with a code of their own, unlike a
  // foreign coupon, which gets 403.
  it.each(['', 'abc', '0', '1.5', '-3'])('answers the coupon id "%s" with a business error', async (cashCouponId) => {
    const shopper = await newShopper(server);
    const reply = await server.get('/api/mall/cashcoupon/check', { cashCouponId }, shopper.headers);
    expect(reply.status).toBe(200);
    expect(reply.body.errCode).toBe(10305);
  });
});
