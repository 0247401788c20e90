/*
 * Checks that orders are paid correctly through the sandbox route and through signed Alipay
 * notifications, and that payment settings are read strictly. A typical case places an order with
 * a locked coupon, has the server sign it, posts a notification as Alipay would, then reads the
 * order, payment and coupon rows from the database. The server holds the merchant's private key
 * and Alipay's public key, and the tests use the other halves to play the other party. Cases share
 * one server per database, so they make their own shoppers and orders instead of clearing tables.
 * Stored amounts are in fen and Alipay's are yuan with two decimals, so 7980 and 79.80 are the
 * same sum.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder, type Shopper } from './orderFixtures.ts';
import { rsa2Sign, rsa2Verify, signingContent } from '../src/payments/alipay.ts';
import { isSandboxGateway, productionGateway, readAlipayGateway, sandboxGateway } from '../src/payments/alipayGateway.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { fakeGatewayForFile } from './fakes/alipayGateway.ts';

const APP_ID = '2021000000000001';
/**
 * The private half signs what the server sends to Alipay. It also serves below as the wrong key
 * for a forged notification.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** A notification as Alipay would post it, signed with Alipay's key unless told otherwise. */
function notification(fields: Record<string, string>, signWith = alipayKeys.privateKey): URLSearchParams {
  // The caller's fields are spread last and before signing, so a case can replace `app_id` or
  // `trade_status` and still get a valid signature.
  const params: Record<string, string> = {
    notify_time: '2026-12-23 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: `n${Math.random()}`,
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_status: 'TRADE_SUCCESS',
    subject: '赣南脐橙 5斤装等共计1件商品',
    ...fields,
  };
  // The signature covers neither itself nor `sign_type`, so it is computed before both are added.
  // A field changed after this line makes the signature wrong, which one of the refusal cases
  // uses.
  params.sign = rsa2Sign(signingContent(params, ['sign', 'sign_type']), signWith);
  params.sign_type = 'RSA2';
  return new URLSearchParams(params);
}

/**
 * Gets the halves opposite to the server's: what a gateway needs to check the merchant's requests
 * and to sign its own answers.
 */
const fake = fakeGatewayForFile({ merchantPublicKey: merchant.publicKey, alipayPrivateKey: alipayKeys.privateKey });

eachDatabase('payments', (database) => {
  let server: TestServer;
  // Numbers the coupon codes, so that each order made by `orderWithCoupon` has a code of its own.
  let tradeSeq = 0;
  beforeAll(async () => {
    server = await startServer({
      database,
      settings: { alipay: { appId: APP_ID, privateKey: merchant.privateKey, alipayPublicKey: alipayKeys.publicKey, gateway: fake.url() } },
    });
  });
  afterAll(() => server.close());

  // A function rather than a value, because `server` is not set until `beforeAll` has run.
  const db = () => server.ctx.mallDb.db;
  // Selects the time as well as the status, so comparing two reads also shows whether a repeated
  // notification rewrote the payment time.
  const orderRow = (orderId: number) =>
    db().selectFrom('customer_order').select(['orderStatus', 'payTimestamp']).where('orderId', '=', orderId).executeTakeFirstOrThrow();
  // Returns every row for the order: a double payment shows as a second element, an unpaid order
  // as an empty array.
  const payments = (orderId: number) => db().selectFrom('payment').selectAll().where('orderId', '=', orderId).execute();

  // Posts a form without any shopper's headers, as the caller is Alipay and the signature alone
  // vouches for it. The answer is a bare word, `success` or `fail`, not the JSON of the other
  // routes.
  async function notify(params: URLSearchParams): Promise<string> {
    const response = await fetch(`${server.url}/api/pay/alipay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: params.toString(),
    });
    return response.text();
  }

  /** An unpaid order of 2 x 39.90 with express fee 8.00 (5 units: 400 + 4 x 100) and a coupon of 8.00 locked to it: 79.80 due. */
  async function orderWithCoupon(shopper: Shopper) {
    tradeSeq += 1;
    // Always twelve digits while the counter fits in eleven: the first call gives 700000000001.
    const code = `7${String(tradeSeq).padStart(11, '0')}`;
    await db().insertInto('coupon_code').values({ code, amount: 800, proxyFee: 0, expireTime: '2099-12-31', claimedBy: null, claimedAt: null }).execute();
    // The order of steps matters: claiming the code yields the `cashCouponId`, placing the order
    // yields the `orderId`, and the lock needs both.
    const claim = await server.get('/api/mall/cashcoupon/claim', { code, customerId: shopper.customerId }, shopper.headers);
    const cashCouponId = claim.body.coupon.cashCouponId as number;
    const orderId = await placeOrder(server, shopper, [line('orange5', 2)]);
    await server.get('/api/mall/cashcoupon/lock', { cashCouponId, orderId }, shopper.headers);
    // 7980 for the goods plus 800 express less 800 coupon is 7980 fen. With the coupon off the
    // same order costs 8780, the 87.80 seen in later cases.
    return { orderId, cashCouponId, due: 2 * 3990 + 800 - 800 };
  }

  it('pays in the sandbox once: the order is paid, the coupon used, the amount the server own', async () => {
    const shopper = await newShopper(server);
    const { orderId, cashCouponId, due } = await orderWithCoupon(shopper);
    // The request names only the order, so the amount in the reply can only come from the server.
    const reply = await server.post('/api/pay/sandbox', { orderId }, shopper.headers);
    expect(reply.body).toEqual({ errCode: 0, errMsg: '', orderId, amountDue: due });
    expect((await orderRow(orderId)).orderStatus).toBe(1);
    const check = await server.get('/api/mall/cashcoupon/check', { cashCouponId }, shopper.headers);
    // The check answers 0 for the used coupon; the cases below get 1 while it can still be spent.
    expect(check.body.result).toBe(0);
    // The app confirms the use afterwards; that changes nothing.
    const use = await server.get('/api/mall/cashcoupon/use', { cashCouponId, orderId }, shopper.headers);
    expect(use.body.errCode).toBe(0);

    // A second payment is refused with an error code, and the single row expected next proves that
    // it recorded nothing.
    expect((await server.post('/api/pay/sandbox', { orderId }, shopper.headers)).body.errCode).toBe(10702);
    expect(await payments(orderId)).toEqual([expect.objectContaining({ channel: 'sandbox', amount: due, cashCouponId })]);
    const list = await server.get('/api/mall/orders', { customerId: shopper.customerId, orderStatus: 1, pageNo: 1, pageSize: 10 }, shopper.headers);
    expect(list.body.page.data[0]).toMatchObject({ orderId, payTimestamp: expect.any(String) });
    // Once paid, the order can no longer be cancelled by the shopper.
    const cancel = await server.get('/api/mall/order/cancel', { orderId, reason: '不要了' }, shopper.headers);
    expect(cancel.body.errCode).toBe(10213);
  });

  it('pays without the locked coupon when the shopper switched it off, keeping the coupon for later', async () => {
    const shopper = await newShopper(server);
    const coupon = async (cashCouponId: number) =>
      db().selectFrom('cash_coupon').select(['orderId', 'useTimestamp']).where('cashCouponId', '=', cashCouponId).executeTakeFirstOrThrow();
    const inSandbox = await orderWithCoupon(shopper);
    const reply = await server.post('/api/pay/sandbox', { orderId: inSandbox.orderId, useCoupon: false }, shopper.headers);
    expect(reply.body).toMatchObject({ errCode: 0, amountDue: 2 * 3990 + 800 });
    // Both fields null means the lock is gone too, not just that the coupon is unused, so it is
    // free for another order.
    expect(await coupon(inSandbox.cashCouponId)).toEqual({ orderId: null, useTimestamp: null });

    const { orderId, cashCouponId } = await orderWithCoupon(shopper);
    const signed = await server.get('/api/pay/alipay/sign', { orderId, useCoupon: '0' }, shopper.headers);
    // The order string is a URL query, and `biz_content` is one parameter of it holding JSON, so
    // it takes two steps to unpack.
    const biz = JSON.parse(Object.fromEntries(new URLSearchParams(signed.body.orderString as string)).biz_content!);
    // The `%3D` is still there after the query was decoded, so the value was encoded once on its
    // own before it went into the string. The notification below hands it back in the same form.
    expect(biz).toMatchObject({ total_amount: '87.80', passback_params: 'useCoupon%3D0' });
    // Signing changes nothing: a payment given up in the Alipay app can be tried again with the coupon checked.
    expect((await server.get('/api/mall/cashcoupon/check', { cashCouponId }, shopper.headers)).body.result).toBe(1);
    const paid = notification({ out_trade_no: String(orderId), trade_no: `p${orderId}`, total_amount: '87.80', passback_params: 'useCoupon%3D0' });
    expect(await notify(paid)).toBe('success');
    expect((await orderRow(orderId)).orderStatus).toBe(1);
    expect(await coupon(cashCouponId)).toEqual({ orderId: null, useTimestamp: null });
  });

  it("refuses to pay another customer's order in the sandbox", async () => {
    const owner = await newShopper(server);
    const orderId = await placeOrder(server, owner, [line('chips', 1)]);
    // The session is valid but belongs to a second shopper, so the 403 is about who owns the order
    // and not about a missing login.
    const reply = await server.post('/api/pay/sandbox', { orderId }, (await newShopper(server)).headers);
    expect(reply.status).toBe(403);
    expect((await orderRow(orderId)).orderStatus).toBe(0);
  });

  it('signs an order string with the merchant key and the amount due', async () => {
    const shopper = await newShopper(server);
    const { orderId } = await orderWithCoupon(shopper);
    const reply = await server.get('/api/pay/alipay/sign', { orderId }, shopper.headers);
    expect(reply.body.errCode).toBe(0);
    const params = Object.fromEntries(new URLSearchParams(reply.body.orderString as string));
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(params.notify_url).toMatch(/\/api\/pay\/alipay\/notify$/);
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: String(orderId), total_amount: '79.80' });
    // Verified with the merchant's public key, as the server signs with the private half. No list
    // of left-out fields is passed here, unlike in `notification`.
    expect(rsa2Verify(signingContent(params), params.sign!, merchant.publicKey)).toBe(true);

    // The production gateway: the phone pays with Alipay's production SDK environment.
    expect(reply.body).not.toHaveProperty('sandbox');

    const other = await server.get('/api/pay/alipay/sign', { orderId }, (await newShopper(server)).headers);
    expect(other.status).toBe(403);
  });

  it("tells the phone to pay in Alipay's sandbox while the server talks to the sandbox gateway", async () => {
    const shopper = await newShopper(server);
    const { orderId } = await orderWithCoupon(shopper);
    const alipay = server.ctx.settings.alipay!;
    // This is the settings object the running server reads, so the change counts from the next
    // request without a restart.
    alipay.gateway = sandboxGateway;
    try {
      const reply = await server.get('/api/pay/alipay/sign', { orderId }, shopper.headers);
      expect(reply.body).toMatchObject({ errCode: 0, paid: false, sandbox: true });
    } finally {
      delete alipay.gateway;
    }
  });

  it('marks an order paid exactly once however often the notification comes', async () => {
    const shopper = await newShopper(server);
    const { orderId, cashCouponId } = await orderWithCoupon(shopper);
    const paid = notification({ out_trade_no: String(orderId), trade_no: `2026${orderId}`, total_amount: '79.80' });
    // Three copies at once test the race, and the one sent after them tests a plain repeat. Each
    // must be answered with `success`, because Alipay keeps sending a notification until it gets
    // that word.
    expect(await Promise.all([notify(paid), notify(paid), notify(paid)])).toEqual(['success', 'success', 'success']);
    const first = await orderRow(orderId);
    expect(first.orderStatus).toBe(1);
    expect(await notify(paid)).toBe('success');
    // Equality includes `payTimestamp`, so a repeat that marked the order paid again at a later
    // time would fail here.
    expect(await orderRow(orderId)).toEqual(first);
    expect(await payments(orderId)).toEqual([expect.objectContaining({ channel: 'alipay', amount: 7980, cashCouponId })]);
  });

  // Each row gives a function, as the notification needs an order number that exists only once the
  // test runs. 87.80 is the price without the coupon, wrong here because the order was never
  // signed with the coupon off. 2147483648 is one more than a signed 32-bit id can hold, and must
  // end in `fail` rather than a database error.
  it.each([
    ['a wrong amount', (orderId: number) => notification({ out_trade_no: String(orderId), trade_no: `w${orderId}`, total_amount: '87.80' })],
    ['an amount of one fen less', (orderId: number) => notification({ out_trade_no: String(orderId), trade_no: `w${orderId}`, total_amount: '79.79' })],
    [
      'a signature by another key',
      (orderId: number) => notification({ out_trade_no: String(orderId), trade_no: `k${orderId}`, total_amount: '79.80' }, merchant.privateKey),
    ],
    [
      'another app id',
      (orderId: number) => notification({ out_trade_no: String(orderId), trade_no: `a${orderId}`, total_amount: '79.80', app_id: '2021000000000999' }),
    ],
    ['an order number beyond any id', (orderId: number) => notification({ out_trade_no: '2147483648', trade_no: `r${orderId}`, total_amount: '79.80' })],
    [
      'a changed amount after signing',
      (orderId: number) => {
        const params = notification({ out_trade_no: String(orderId), trade_no: `c${orderId}`, total_amount: '79.80' });
        // The signature was made for 79.80, so it no longer fits the content.
        params.set('total_amount', '0.01');
        return params;
      },
    ],
  ])('leaves the order unpaid on a notification with %s', async (_title, make) => {
    const shopper = await newShopper(server);
    const { orderId, cashCouponId } = await orderWithCoupon(shopper);
    expect(await notify(make(orderId))).toBe('fail');
    expect((await orderRow(orderId)).orderStatus).toBe(0);
    expect(await payments(orderId)).toEqual([]);
    // A refused notification must not spend the coupon either: it still checks as 1.
    const check = await server.get('/api/mall/cashcoupon/check', { cashCouponId }, shopper.headers);
    expect(check.body.result).toBe(1);
  });

  // Signing fixes the terms of an order, its amount and its coupon, and the shopper may pay on
  // them later. These cases change things between signing and notification, and expect the terms
  // to hold for that order alone.
  describe('a notification after the coupon changed since signing', () => {
    // The two fields together tell the coupon's state: an order without a use time is a lock, both
    // set is a used coupon, both null is a free one.
    const couponRow = (cashCouponId: number) =>
      db().selectFrom('cash_coupon').select(['orderId', 'useTimestamp']).where('cashCouponId', '=', cashCouponId).executeTakeFirstOrThrow();

    /** Signs the order with its coupon (79.80), then changes the coupon as `change` says. */
    async function signedThenChanged(shopper: Shopper, change: (cashCouponId: number) => Promise<void>) {
      const order = await orderWithCoupon(shopper);
      const signed = await server.get('/api/pay/alipay/sign', { orderId: order.orderId }, shopper.headers);
      // Makes sure the coupon was counted at signing; otherwise a case could pass without testing
      // the change at all.
      expect(JSON.parse(Object.fromEntries(new URLSearchParams(signed.body.orderString as string)).biz_content!)).toMatchObject({ total_amount: '79.80' });
      await change(order.cashCouponId);
      return order;
    }

    // Each change takes its arguments in two steps: the shopper comes from the test, the coupon id
    // only after `signedThenChanged` has made the order.
    it.each([
      [
        'the coupon expired',
        (_shopper: Shopper) => async (cashCouponId: number) => {
          // A date in the past makes the coupon invalid for new use, while the amount signed with
          // it is still 79.80.
          await db().updateTable('cash_coupon').set({ expireTime: '2020-01-01' }).where('cashCouponId', '=', cashCouponId).execute();
        },
      ],
      [
        'a lock of the coupon to another unpaid order was refused',
        (shopper: Shopper) => async (cashCouponId: number) => {
          const other = await placeOrder(server, shopper, [line('chips', 1)]);
          // The first order is unpaid and holds the coupon, so the lock is refused and the coupon
          // stays where it was.
          expect((await server.get('/api/mall/cashcoupon/lock', { cashCouponId, orderId: other }, shopper.headers)).body).toEqual({
            errCode: 10311,
            errMsg: '代金券正用于另一笔待支付订单，请先支付或取消该订单',
          });
        },
      ],
    ])('pays on the signed terms when %s, once', async (_title, change) => {
      const shopper = await newShopper(server);
      const { orderId, cashCouponId } = await signedThenChanged(shopper, change(shopper));
      const paid = notification({ out_trade_no: String(orderId), trade_no: `s${orderId}`, total_amount: '79.80' });
      expect(await Promise.all([notify(paid), notify(paid)])).toEqual(['success', 'success']);
      expect(await notify(paid)).toBe('success');
      expect((await orderRow(orderId)).orderStatus).toBe(1);
      expect(await payments(orderId)).toEqual([expect.objectContaining({ channel: 'alipay', amount: 7980, cashCouponId })]);
      // The coupon ends up used by the signed order, even where it has expired since.
      expect(await couponRow(cashCouponId)).toEqual({ orderId, useTimestamp: expect.any(String) });
    });

    it('refuses an amount that is neither due now nor signed for this order', async () => {
      const shopper = await newShopper(server);
      // The second lock is refused, as in the case above, and its reply is not looked at: what
      // counts is that the attempt gives no other amount a chance.
      const moved = async (cashCouponId: number) => {
        const other = await placeOrder(server, shopper, [line('chips', 1)]);
        await server.get('/api/mall/cashcoupon/lock', { cashCouponId, orderId: other }, shopper.headers);
      };
      const { orderId, cashCouponId } = await signedThenChanged(shopper, moved);
      // 79.80 was signed for the first order only.
      const another = await orderWithCoupon(shopper);
      // 83.80 is neither the 79.80 with the coupon nor the 87.80 without it. 79.79 is one fen
      // below what the second order owes. The last row takes a correct amount to an order number
      // far beyond those just placed.
      for (const [target, amount] of [
        [orderId, '83.80'],
        [another.orderId, '79.79'],
        [another.orderId + 1000, '79.80'],
      ] as const) {
        expect(await notify(notification({ out_trade_no: String(target), trade_no: `r${target}-${amount}`, total_amount: amount }))).toBe('fail');
      }
      expect((await orderRow(orderId)).orderStatus).toBe(0);
      expect(await payments(orderId)).toEqual([]);
      // The use time is the field to look at, since a coupon that is merely locked also has an
      // order id.
      expect((await couponRow(cashCouponId)).useTimestamp).toBeNull();
      expect((await orderRow(another.orderId)).orderStatus).toBe(0);
    });

    it('does not take a signed amount of one order for another', async () => {
      const shopper = await newShopper(server);
      const signedOrder = await orderWithCoupon(shopper);
      await server.get('/api/pay/alipay/sign', { orderId: signedOrder.orderId }, shopper.headers);
      // The same goods without a coupon come to 87.80, so 79.80 could only be accepted by matching
      // the terms signed for the other order.
      const orderId = await placeOrder(server, shopper, [line('orange5', 2)]);
      const paid = notification({ out_trade_no: String(orderId), trade_no: `o${orderId}`, total_amount: '79.80' });
      expect(await notify(paid)).toBe('fail');
      expect((await orderRow(orderId)).orderStatus).toBe(0);
    });

    it('pays one of two orders signed with one coupon with it, the other at full price, never both with it', async () => {
      const shopper = await newShopper(server);
      const first = await orderWithCoupon(shopper);
      const second = await placeOrder(server, shopper, [line('orange5', 2)]);
      // Returns the amount as the text Alipay would show and send back, for comparison with the
      // notifications below.
      const signed = async (orderId: number) => {
        const reply = await server.get('/api/pay/alipay/sign', { orderId }, shopper.headers);
        return JSON.parse(Object.fromEntries(new URLSearchParams(reply.body.orderString as string)).biz_content!).total_amount as string;
      };
      expect(await signed(first.orderId)).toBe('79.80');
      // The coupon stays with the order it was signed for, so the second is signed without it.
      expect((await server.get('/api/mall/cashcoupon/lock', { cashCouponId: first.cashCouponId, orderId: second }, shopper.headers)).body.errCode).toBe(10311);
      expect(await signed(second)).toBe('87.80');
      // Both notifications arrive together, so the payments race while only one of the orders has
      // a claim to the coupon.
      const replies = await Promise.all([
        notify(notification({ out_trade_no: String(first.orderId), trade_no: `c1-${first.orderId}`, total_amount: '79.80' })),
        notify(notification({ out_trade_no: String(second), trade_no: `c2-${second}`, total_amount: '87.80' })),
      ]);
      expect(replies).toEqual(['success', 'success']);
      expect(await payments(first.orderId)).toEqual([expect.objectContaining({ amount: 7980, cashCouponId: first.cashCouponId })]);
      // A null coupon id with the full 8780 shows that the second payment did not borrow the first
      // order's coupon.
      expect(await payments(second)).toEqual([expect.objectContaining({ amount: 8780, cashCouponId: null })]);
    });

    it('records a refund, never a second use, for a signed coupon another order has used meanwhile', async () => {
      const shopper = await newShopper(server);
      const first = await orderWithCoupon(shopper);
      const second = await placeOrder(server, shopper, [line('orange5', 2)]);
      // Terms signed for both orders with the one coupon, as a server without holds could leave them.
      for (const orderId of [first.orderId, second]) {
        // Written straight to the table, since the lock route would not let two unpaid orders
        // share a coupon.
        await db()
          .insertInto('payment_intent')
          .values({ orderId, amount: 7980, cashCouponId: first.cashCouponId, withCoupon: 1, createdAt: new Date().toISOString() })
          .execute();
      }
      // This payment must be settled first, as it uses up the coupon that the late notification
      // also counts on.
      expect(await notify(notification({ out_trade_no: String(first.orderId), trade_no: `d1-${first.orderId}`, total_amount: '79.80' }))).toBe('success');
      const late = notification({ out_trade_no: String(second), trade_no: `d2-${second}`, total_amount: '79.80' });
      // The answer is `success` although the order stays unpaid: the shopper's money has arrived
      // and is now owed back, so sending the notification again would not help.
      expect(await notify(late)).toBe('success');
      expect(await notify(late)).toBe('success');
      expect((await orderRow(second)).orderStatus).toBe(0);
      expect(await payments(second)).toEqual([]);
      // Exactly one row after two deliveries, so the repeat did not record a second refund. It is
      // for the full 7980 received, as none of it was put towards the order.
      expect(await db().selectFrom('refund').selectAll().where('orderId', '=', second).execute()).toEqual([
        expect.objectContaining({ channel: 'alipay', tradeNo: `d2-${second}`, amount: 7980, reason: 'signed coupon used by another order', state: 'pending' }),
      ]);
      expect(await couponRow(first.cashCouponId)).toEqual({ orderId: first.orderId, useTimestamp: expect.any(String) });
    });

    it('frees the locked coupon when the signed terms were without it', async () => {
      const shopper = await newShopper(server);
      const { orderId, cashCouponId } = await orderWithCoupon(shopper);
      // Switching the coupon off at signing leaves the lock in place; the payment is what releases
      // it.
      await server.get('/api/pay/alipay/sign', { orderId, useCoupon: '0' }, shopper.headers);
      // Alipay passes nothing back here, so only the signed terms tell the coupon was off.
      const paid = notification({ out_trade_no: String(orderId), trade_no: `f${orderId}`, total_amount: '87.80' });
      expect(await notify(paid)).toBe('success');
      expect(await payments(orderId)).toEqual([expect.objectContaining({ amount: 8780, cashCouponId: null })]);
      // The lock must go with the payment, or the coupon would stay tied to an order that did not
      // use it.
      expect(await couponRow(cashCouponId)).toEqual({ orderId: null, useTimestamp: null });
    });
  });

  it('acknowledges a waiting-for-payment notice without paying', async () => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    // `trade_status` replaces the default `TRADE_SUCCESS` before signing, so the notification is
    // genuine but reports no payment. It is answered with `success` all the same, so that Alipay
    // need not send it again.
    const notice = notification({ out_trade_no: String(orderId), trade_no: `x${orderId}`, total_amount: '12.90', trade_status: 'WAIT_BUYER_PAY' });
    expect(await notify(notice)).toBe('success');
    expect((await orderRow(orderId)).orderStatus).toBe(0);
  });

  it('pays an order a coupon covers wholly at signing, as Alipay takes no payment of 0', async () => {
    const shopper = await newShopper(server);
    const code = '765432109876';
    // 50,000 fen is 500.00 yuan, far more than the order costs, so nothing is left to pay.
    await db().insertInto('coupon_code').values({ code, amount: 50_000, proxyFee: 0, expireTime: '2099-12-31', claimedBy: null, claimedAt: null }).execute();
    const claim = await server.get('/api/mall/cashcoupon/claim', { code, customerId: shopper.customerId }, shopper.headers);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await server.get('/api/mall/cashcoupon/lock', { cashCouponId: claim.body.coupon.cashCouponId, orderId }, shopper.headers);
    const reply = await server.get('/api/pay/alipay/sign', { orderId }, shopper.headers);
    // An empty order string with `paid: true` tells the app that there is nothing to open Alipay
    // for. No notification will follow, so the order has to be marked paid during this request.
    expect(reply.body).toMatchObject({ errCode: 0, orderString: '', paid: true });
    expect((await orderRow(orderId)).orderStatus).toBe(1);
  });
});

// These cases pass plain objects in place of the environment, so they do not depend on the
// variables of the machine they run on.
describe('payment settings', () => {
  it('refuses production without the Alipay settings, naming them', () => {
    expect(() => loadSettings({ MALL_MODE: 'production' })).toThrow(SettingsError);
    // The three names must appear in this order and on one line of the message, as `.` does not
    // match a line break.
    expect(() => loadSettings({ MALL_MODE: 'production' })).toThrow(/ALIPAY_APP_ID.*ALIPAY_PRIVATE_KEY.*ALIPAY_PUBLIC_KEY/);
  });

  it('reads bare base64 keys as Alipay hands them out, and refuses a broken one', () => {
    // The keys are exported as DER and turned into base64, which gives the bare text without PEM
    // header and footer lines: PKCS#8 for the private key, SPKI for the public one.
    const env = {
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: merchant.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
      ALIPAY_PUBLIC_KEY: alipayKeys.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    };
    const settings = loadSettings(env);
    expect(settings.alipay?.appId).toBe(APP_ID);
    expect(settings.alipay?.privateKey.type).toBe('private');
    // The spread keeps the other two settings valid, so the error can only come from the public
    // key.
    expect(() => loadSettings({ ...env, ALIPAY_PUBLIC_KEY: 'bm90IGEga2V5' })).toThrow(/ALIPAY_PUBLIC_KEY is not an RSA public key/);
  });

  // An unset variable means production. The last address only starts with the sandbox host's name
  // and belongs to a different domain, so looking for that name anywhere in the text would wrongly
  // call it a sandbox.
  it.each([
    { gateway: undefined, read: productionGateway, sandbox: false },
    { gateway: sandboxGateway, read: sandboxGateway, sandbox: true },
    { gateway: 'https://openapi.alipaydev.com/gateway.do', read: 'https://openapi.alipaydev.com/gateway.do', sandbox: true },
    { gateway: 'https://alipaydev.com.example.net/gateway.do', read: 'https://alipaydev.com.example.net/gateway.do', sandbox: false },
  ])('reads ALIPAY_GATEWAY $gateway as a sandbox: $sandbox', ({ gateway, read, sandbox }) => {
    // For the unset case the key is left out altogether, as it would be in a real environment.
    expect(readAlipayGateway(gateway === undefined ? {} : { ALIPAY_GATEWAY: gateway })).toBe(read);
    expect(isSandboxGateway(read)).toBe(sandbox);
  });

  it('refuses an ALIPAY_GATEWAY that is not an address', () => {
    // Without a scheme the text does not parse as a URL, though the host name itself looks right.
    expect(() => readAlipayGateway({ ALIPAY_GATEWAY: 'openapi.alipay.com' })).toThrow(/ALIPAY_GATEWAY/);
  });

  it('offers no sandbox in production', async () => {
    // Starts a server of its own because the mode differs from the shared one. The mode is passed
    // in as a setting and not read by `loadSettings`, which would demand the Alipay keys.
    const server = await startServer({ settings: { mode: 'production' } });
    try {
      const shopper = await newShopper(server);
      const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
      // The shopper owns the order and is logged in, so the 404 means that the route is absent,
      // not that access was denied.
      expect((await server.post('/api/pay/sandbox', { orderId }, shopper.headers)).status).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
