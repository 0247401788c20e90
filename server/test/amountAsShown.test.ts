/*
 * Checks that a payment goes through only at the amount the shopper saw on the screen. The app
 * sends that figure as `amountDue`; the server works out its own, and if the two differ it refuses
 * before recording anything. The tests make them differ in two ways, through a coupon another
 * order holds and through a postage template changed after the order was placed. They then show
 * that the same order can be paid at the right amount. Both Alipay signing and the sandbox payment
 * are covered, and no gateway is started, because the tests look at the signed string itself.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder, type Shopper } from './orderFixtures.ts';

/**
 * The key pairs are generated on loading and shared by all runs of the suite, since making an RSA
 * key is slow.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Compared as a whole with `toEqual`, so a refusal may carry no further fields, such as a signed
 * string.
 */
const AMOUNT_CHANGED = { errCode: 10707, errMsg: '支付金额已变化，请返回重新确认' };

// The fixture template is 400 fen for the first unit and 100 for each further one.
eachDatabase('payments take the amount the screen showed', (database) => {
  let server: TestServer;
  // Numbers the coupon codes so that each claim in the suite gets its own.
  let codeSeq = 0;
  beforeAll(async () => {
    server = await startServer({
      database,
      settings: { alipay: { appId: '2021000000000001', privateKey: merchant.privateKey, alipayPublicKey: alipayKeys.publicKey } },
    });
  });
  afterAll(() => server.close());

  const db = () => server.ctx.mallDb.db;
  const orderStatus = async (orderId: number) =>
    (await db().selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirstOrThrow()).orderStatus;
  const paymentsOf = (orderId: number) => db().selectFrom('payment').select(['amount', 'cashCouponId']).where('orderId', '=', orderId).execute();
  const intentsOf = (orderId: number) => db().selectFrom('payment_intent').select('amount').where('orderId', '=', orderId).execute();
  // Takes the amount out of the signed string, as yuan text: 1290 fen appear there as 12.90.
  const signedAmount = (orderString: string) => JSON.parse(Object.fromEntries(new URLSearchParams(orderString)).biz_content!).total_amount as string;

  async function claimCoupon(shopper: Shopper, amount: number): Promise<number> {
    codeSeq += 1;
    // An 8 followed by the counter padded to eleven digits: the first code is 800000000001.
    // Claiming the same code twice would not give a second coupon.
    const code = `8${String(codeSeq).padStart(11, '0')}`;
    await db().insertInto('coupon_code').values({ code, amount, proxyFee: 0, expireTime: '2099-12-31', claimedBy: null, claimedAt: null }).execute();
    // The code is inserted unclaimed and then claimed over the API, so the coupon comes to the
    // shopper the way it would in the app.
    const claim = await server.get('/api/mall/cashcoupon/claim', { code, customerId: shopper.customerId }, shopper.headers);
    return claim.body.coupon.cashCouponId as number;
  }

  describe('a coupon held by another unpaid order', () => {
    /**
     * Order A has the coupon of 10.00 locked and signed into its Alipay string; order B (one bag of
     * chips, 9.90 + 3.00 postage = 12.90) then tries the same coupon, as the best one, and its lock
     * is refused: the screen of B showed 2.90, the server's amount due is 12.90.
     */
    async function couponHeldByA() {
      const shopper = await newShopper(server);
      const cashCouponId = await claimCoupon(shopper, 1000);
      const a = await placeOrder(server, shopper, [line('orange5', 1)]);
      // The lock has to come before signing, or the string for A would not include the coupon and
      // nothing would tie it to that order.
      await server.get('/api/mall/cashcoupon/lock', { cashCouponId, orderId: a }, shopper.headers);
      expect((await server.get('/api/pay/alipay/sign', { orderId: a }, shopper.headers)).body.errCode).toBe(0);
      const b = await placeOrder(server, shopper, [line('chips', 1)]);
      expect((await server.get('/api/mall/cashcoupon/lock', { cashCouponId, orderId: b }, shopper.headers)).body.errCode).toBe(10311);
      // `shown` comes to 290 and `due` to 1290, so the two differ by exactly the coupon's 1000.
      return { shopper, cashCouponId, b, shown: 990 + 300 - 1000, due: 990 + 300 };
    }

    it('signs no Alipay string for the amount with the coupon, and signs the amount due when the screen shows it', async () => {
      const { shopper, b, shown, due } = await couponHeldByA();
      const refused = await server.get('/api/pay/alipay/sign', { orderId: b, amountDue: String(shown) }, shopper.headers);
      expect(refused.body).toEqual(AMOUNT_CHANGED);
      // No payment intent is left behind by the refusal, so the 2.90 is not on record as an amount
      // this order was signed for.
      expect(await intentsOf(b)).toEqual([]);
      // The same order is signed on the second try, so a refusal does not block it; the app just
      // has to send the new figure.
      const signed = await server.get('/api/pay/alipay/sign', { orderId: b, amountDue: String(due) }, shopper.headers);
      expect(signed.body.errCode).toBe(0);
      expect(signedAmount(signed.body.orderString as string)).toBe('12.90');
    });

    it('records no sandbox payment for another amount than the screen showed', async () => {
      const { shopper, cashCouponId, b, shown, due } = await couponHeldByA();
      // The sandbox route takes the amount as a number in a JSON body, whereas the signing route
      // gets it as text in the query.
      expect((await server.post('/api/pay/sandbox', { orderId: b, amountDue: shown }, shopper.headers)).body).toEqual(AMOUNT_CHANGED);
      expect(await orderStatus(b)).toBe(0);
      expect(await paymentsOf(b)).toEqual([]);
      const paid = await server.post('/api/pay/sandbox', { orderId: b, amountDue: due }, shopper.headers);
      expect(paid.body).toEqual({ errCode: 0, errMsg: '', orderId: b, amountDue: due });
      // The payment names no coupon, although the shopper owns one, because B never obtained the
      // lock.
      expect(await paymentsOf(b)).toEqual([{ amount: due, cashCouponId: null }]);
      // The coupon stays with the order that holds it.
      expect((await server.get('/api/mall/cashcoupon/check', { cashCouponId }, shopper.headers)).body.result).toBe(1);
    });

    it('refuses a wholly covered payment the screen priced otherwise before marking anything paid', async () => {
      const shopper = await newShopper(server);
      // A coupon of 5000 is worth more than the 1290 the order costs, so nothing is left to pay:
      // the amount due stops at 0 and does not go negative.
      const cashCouponId = await claimCoupon(shopper, 5000);
      const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
      await server.get('/api/mall/cashcoupon/lock', { cashCouponId, orderId }, shopper.headers);
      // An order with nothing to pay is marked paid by the signing request itself. The amount
      // therefore has to be compared before that step, or a shopper who was shown 12.90 would find
      // the order settled.
      expect((await server.get('/api/pay/alipay/sign', { orderId, amountDue: '1290' }, shopper.headers)).body).toEqual(AMOUNT_CHANGED);
      expect(await orderStatus(orderId)).toBe(0);
      // With 0 sent as the amount, the figures agree and the reply reports the order as paid.
      expect((await server.get('/api/pay/alipay/sign', { orderId, amountDue: '0' }, shopper.headers)).body).toMatchObject({ errCode: 0, paid: true });
    });
  });

  describe('after the postage template changed', () => {
    const setPostage = (postage: { min: number; increment: number }) =>
      db()
        .updateTable('catalogue_setting')
        .set({ value: JSON.stringify(postage) })
        .where('key', '=', 'postage')
        .execute();
    // Puts the fixture's template back, because the tests further down share the database and
    // expect its postage.
    afterAll(() => setPostage({ min: 400, increment: 100 }));

    it('lists the unpaid order with the express fee it was placed with, and charges that fee', async () => {
      const shopper = await newShopper(server);
      // The order must be placed before the template changes, since the test is about the fee
      // stored with it.
      const orderId = await placeOrder(server, shopper, [line('orange5', 1)]);
      await setPostage({ min: 2000, increment: 500 });
      const list = await server.get('/api/mall/orders', { customerId: shopper.customerId, orderStatus: 0, pageNo: 1, pageSize: 10 }, shopper.headers);
      const record = list.body.page.data[0];
      // The fee is 600 by the old template: 400 for the first unit and two further ones at 100.
      expect(record).toMatchObject({ orderId, totalFee: 3990, expressFee: 400 + 2 * 100 });
      // Priced by the new template the screen would show 39.90 + 25.00.
      const byNewTemplate = 3990 + 2000 + 2 * 500;
      // The new template would make it 6990. Sending that is refused, which shows that the server
      // charges by the stored fee and not by the current template.
      expect((await server.post('/api/pay/sandbox', { orderId, amountDue: byNewTemplate }, shopper.headers)).body).toEqual(AMOUNT_CHANGED);
      // The amount is added up from the listed record, as a screen would do it: 3990 + 600 = 4590,
      // the figure the server accepts.
      const paid = await server.post('/api/pay/sandbox', { orderId, amountDue: record.totalFee + record.expressFee }, shopper.headers);
      expect(paid.body).toMatchObject({ errCode: 0, amountDue: 3990 + 600 });
    });
  });

  it('still pays at the server’s own amount when the app sends none', async () => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    // Without an `amountDue` there is nothing to compare, so the server charges its own figure,
    // 990 + 300 = 1290.
    expect((await server.post('/api/pay/sandbox', { orderId }, shopper.headers)).body).toMatchObject({ errCode: 0, amountDue: 1290 });
  });

  // The amount has to be a whole number of fen in plain digits. The samples break this by a sign,
  // a fraction, a leading zero and a letter; a single 0 is valid, as the covered payment above
  // shows.
  it.each([['-1'], ['1.5'], ['01'], ['x']])('refuses an amountDue of %s with the 400 envelope', async (amountDue) => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    const reply = await server.get('/api/pay/alipay/sign', { orderId, amountDue }, shopper.headers);
    // A malformed amount is turned down as a bad request with HTTP status 400 and code 10400, not
    // with the code for an amount that has changed.
    expect(reply.status).toBe(400);
    expect(reply.body.errCode).toBe(10400);
  });
});
