/*
 * Tests what becomes of an order when the server and Alipay disagree or lose touch: a notification
 * that is late or missing, a trade left open, a gateway that is down. `alipaySuite` starts a
 * server and a fake gateway of their own for each suite, and the suites differ in when the
 * server's timed trade checks run. The first keeps those checks out of the way, so settling is
 * triggered by reading orders or cancelling, while the other two let the checks run within
 * seconds. Tests mostly follow one path: sign an order, set the trade's state at the gateway,
 * trigger the server, then compare order, payments, refunds and stock.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder, stockOf, type Shopper } from './orderFixtures.ts';
import { alipayTestKeys, FakeAlipayGateway, signedNotification, yuanText } from './fakes/alipayGateway.ts';

const APP_ID = '2021000000000003';
const keys = alipayTestKeys();

/**
 * Polls a condition every 50 ms for work the server does in the background. When time runs out it
 * returns without an error, so the caller has to assert afterwards what it was waiting for.
 */
async function until(check: () => Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the first wait, so one that already holds costs no delay.
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

/** A server whose Alipay is the fake gateway; `reconcileAfterS` when its trade checks matter. */
function alipaySuite(title: string, reconcileAfterS: number[], run: (suite: { server: () => TestServer; gateway: () => FakeAlipayGateway }) => void) {
  eachDatabase(title, (database) => {
    let server: TestServer;
    let gateway: FakeAlipayGateway;
    beforeAll(async () => {
      gateway = new FakeAlipayGateway({ merchantPublicKey: keys.merchant.publicKey, alipayPrivateKey: keys.alipay.privateKey });
      const url = await gateway.start();
      server = await startServer({
        database,
        settings: {
          alipay: {
            appId: APP_ID,
            privateKey: keys.merchant.privateKey,
            alipayPublicKey: keys.alipay.publicKey,
            gateway: url,
            timeoutMs: 1000,
            reconcileAfterS,
          },
        },
      });
    });
    afterAll(async () => {
      await server.close();
      await gateway.stop();
    });
    // `run` is called while the suite is being described, before `beforeAll` has assigned
    // anything. It therefore gets functions that read the variables later; passing the values
    // would hand over `undefined`.
    run({ server: () => server, gateway: () => gateway });
  });
}

/** An order of one 5-jin orange box, signed for Alipay; returns its id and the amount signed. */
async function signedOrder(server: TestServer, shopper: Shopper, useCoupon = '1'): Promise<{ orderId: number; amount: number }> {
  // One box takes one unit of SKU 48, the unit the stock checks below look for when an order is
  // cancelled.
  const orderId = await placeOrder(server, shopper, [line('orange5', 1)]);
  const reply = await server.get('/api/pay/alipay/sign', { orderId, useCoupon }, shopper.headers);
  expect(reply.body.errCode).toBe(0);
  // The amount is read from the string the server signed, not worked out again here, so the
  // gateway is paid exactly what was asked. A `total_amount` of 12.90 becomes 1290 fen.
  const biz = JSON.parse(new URLSearchParams(reply.body.orderString as string).get('biz_content')!) as { total_amount: string };
  return { orderId, amount: Math.round(Number(biz.total_amount) * 100) };
}

const orderOf = (server: TestServer, orderId: number) =>
  server.ctx.mallDb.db.selectFrom('customer_order').select(['orderStatus', 'cancelReason']).where('orderId', '=', orderId).executeTakeFirstOrThrow();
/**
 * This and `paymentsOf` return an empty array when nothing matches, so tests can assert that no
 * row exists, whereas `orderOf` throws for an unknown order.
 */
const refundsOf = (server: TestServer, orderId: number) => server.ctx.mallDb.db.selectFrom('refund').selectAll().where('orderId', '=', orderId).execute();
const paymentsOf = (server: TestServer, orderId: number) => server.ctx.mallDb.db.selectFrom('payment').selectAll().where('orderId', '=', orderId).execute();

/** The pay window of the order ends now: moved back, as if placed a window ago. */
async function windowEnds(server: TestServer, orderId: number): Promise<void> {
  // The extra second puts the order clearly past the limit: with a window of 900 seconds it would
  // seem to be 901 seconds old.
  const at = new Date(Date.now() - (server.ctx.settings.payWindowS + 1) * 1000).toISOString();
  await server.ctx.mallDb.db.updateTable('customer_order').set({ createTimestamp: at }).where('orderId', '=', orderId).execute();
}

/** The shopper's order list, which expires their overdue orders on the spot. */
const readOrders = (server: TestServer, shopper: Shopper) =>
  server.get('/api/mall/orders', { customerId: shopper.customerId, orderStatus: 0, pageNo: 1, pageSize: 10 }, shopper.headers);

async function notify(server: TestServer, fields: Record<string, string>): Promise<string> {
  // `fields` is spread after `app_id`, so a caller could override it. The whole set is signed with
  // Alipay's key, as the server expects.
  const params = signedNotification(keys.alipay.privateKey, { app_id: APP_ID, ...fields });
  const response = await fetch(`${server.url}/api/pay/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: params.toString(),
  });
  return response.text();
}

// With the one trade check set at 600 seconds, none comes due during these tests. What they see is
// the result of reading orders, cancelling or a notification.
alipaySuite('alipay trades at the end of the pay window', [600], ({ server, gateway }) => {
  it('pays an order whose notification never came when Alipay reports it paid, and a late notification pays nothing more', async () => {
    const shopper = await newShopper(server());
    const { orderId, amount } = await signedOrder(server(), shopper);
    // Read after the order was placed, so its unit is already taken off. Finding the same figure
    // later means the order kept its box.
    const stock = await stockOf(server(), 48);
    const trade = gateway().pay(orderId, amount);
    await windowEnds(server(), orderId);

    // The list request finds the order overdue, but Alipay reports the trade paid, so the order is
    // paid instead of cancelled.
    await readOrders(server(), shopper);
    expect((await orderOf(server(), orderId)).orderStatus).toBe(1);
    expect(await paymentsOf(server(), orderId)).toEqual([expect.objectContaining({ channel: 'alipay', tradeNo: trade.tradeNo, amount })]);
    expect(await stockOf(server(), 48)).toBe(stock);

    // The late notification is still answered with `success`, the reply that stops Alipay from
    // sending it again. It must add neither a second payment nor a refund, since the trade number
    // is already on record.
    expect(await notify(server(), { out_trade_no: String(orderId), trade_no: trade.tradeNo, total_amount: yuanText(amount) })).toBe('success');
    expect(await paymentsOf(server(), orderId)).toHaveLength(1);
    expect(await refundsOf(server(), orderId)).toEqual([]);
    expect(
      gateway()
        .callsOf('alipay.trade.query')
        .every((c) => c.signatureOk),
    ).toBe(true);
  });

  // Each row names the situation, prepares the gateway and gives the trade's status at the end. In
  // the second row the gateway never hears of the order, so looking up its trade gives
  // `undefined`.
  it.each([
    ['waits for the buyer', (g: FakeAlipayGateway, orderId: number, amount: number) => void g.open(orderId, amount), 'TRADE_CLOSED'],
    ['has no such trade', () => undefined, undefined],
  ])('cancels the order on time when Alipay %s, and closes its trade', async (_when, atAlipay, finalStatus) => {
    const shopper = await newShopper(server());
    const { orderId, amount } = await signedOrder(server(), shopper);
    const stock = await stockOf(server(), 48);
    atAlipay(gateway(), orderId, amount);
    await windowEnds(server(), orderId);

    await readOrders(server(), shopper);
    expect((await orderOf(server(), orderId)).orderStatus).toBe(-1);
    // The stock was counted while the order held its unit, so cancelling brings it one above that
    // figure.
    expect(await stockOf(server(), 48)).toBe(stock + 1);
    // The close call may reach the gateway after the order list has been answered, so the test
    // waits for it. It is expected even where Alipay has no such trade.
    await until(async () =>
      gateway()
        .callsOf('alipay.trade.close')
        .some((c) => c.biz.out_trade_no === String(orderId)),
    );
    expect(gateway().trades.get(String(orderId))?.status).toBe(finalStatus);
  });

  it('closes the trade of a signed order the shopper cancels', async () => {
    const shopper = await newShopper(server());
    const { orderId, amount } = await signedOrder(server(), shopper);
    // Opens the trade unpaid, as when the shopper has got as far as Alipay's screen but not paid.
    // Left open, it could still be paid after the order is cancelled.
    gateway().open(orderId, amount);
    const cancelled = await server().get('/api/mall/order/cancel', { orderId, reason: '不想要了' }, shopper.headers);
    expect(cancelled.body.errCode).toBe(0);
    await until(async () => gateway().trades.get(String(orderId))?.status === 'TRADE_CLOSED');
    expect(gateway().trades.get(String(orderId))?.status).toBe('TRADE_CLOSED');
  });

  it('takes a coupon-less payment whose notification carries the URL-encoded passback_params', async () => {
    const shopper = await newShopper(server());
    // Signed with `useCoupon` 0, to agree with the `passback_params` sent back below.
    const { orderId, amount } = await signedOrder(server(), shopper, '0');
    const trade = gateway().pay(orderId, amount);
    // The passed-back value is itself encoded, %3D standing for the equals sign. Encoding the form
    // body adds a second layer, so after the server has parsed the form one layer is left for it
    // to undo.
    const reply = await notify(server(), {
      out_trade_no: String(orderId),
      trade_no: trade.tradeNo,
      total_amount: yuanText(amount),
      passback_params: 'useCoupon%3D0',
    });
    expect(reply).toBe('success');
    expect((await orderOf(server(), orderId)).orderStatus).toBe(1);
  });
});

// The checks come due after a few seconds here, so the tests can wait for one to happen.
alipaySuite('alipay trade checks', [1, 2, 3], ({ server, gateway }) => {
  it('cancels on time while the gateway is down, then finds the trade paid and refunds it through Alipay once', async () => {
    const shopper = await newShopper(server());
    const { orderId, amount } = await signedOrder(server(), shopper);
    const stock = await stockOf(server(), 48);
    gateway().pay(orderId, amount);
    // Switched off after the payment, so the money is with Alipay but the server cannot find out.
    gateway().down = true;
    await windowEnds(server(), orderId);

    await readOrders(server(), shopper);
    // An unreachable gateway does not hold up the cancellation: the order expires and its box
    // returns to stock, although the trade was in fact paid.
    expect((await orderOf(server(), orderId)).orderStatus).toBe(-1);
    expect(await stockOf(server(), 48)).toBe(stock + 1);

    gateway().down = false;
    // The wait is longer than the default because a check has to come due, find the trade paid and
    // then get the refund through.
    await until(async () => (await refundsOf(server(), orderId)).some((r) => r.state === 'done'), 15_000);
    // The comparison is with the whole list, so exactly one refund may exist, for the full amount
    // signed.
    expect(await refundsOf(server(), orderId)).toEqual([
      expect.objectContaining({ kind: 'unwanted', amount, state: 'done', doneVia: 'alipay', reason: 'order expired unpaid' }),
    ]);
    expect(gateway().refundedOf(orderId)).toBe(amount);
    // The order stays cancelled. Its box may have been sold to somebody else by now, so the late
    // money goes back and does not revive the order.
    expect((await orderOf(server(), orderId)).orderStatus).toBe(-1);
    // Further rounds find the trade refunded already and record nothing more.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await refundsOf(server(), orderId)).toHaveLength(1);
    // One row in the table would not rule out repeated requests, so the calls that reached the
    // gateway are counted too.
    expect(
      gateway()
        .callsOf('alipay.trade.refund')
        .filter((c) => c.biz.out_trade_no === String(orderId)),
    ).toHaveLength(1);
  });

  it('pays an order still in its window when a check finds the trade paid', async () => {
    const shopper = await newShopper(server());
    const { orderId, amount } = await signedOrder(server(), shopper);
    const trade = gateway().pay(orderId, amount);
    // No notification is sent and no order list is read here, so the timed check is what brings
    // the payment in.
    await until(async () => (await orderOf(server(), orderId)).orderStatus === 1);
    expect(await paymentsOf(server(), orderId)).toEqual([expect.objectContaining({ tradeNo: trade.tradeNo, amount })]);
  });
});

alipaySuite('alipay refunds the server retries', [1, 2, 3], ({ server, gateway }) => {
  it('refunds a late payment through Alipay once the gateway answers again', async () => {
    const shopper = await newShopper(server());
    const { orderId, amount } = await signedOrder(server(), shopper);
    // The cancellation comes before the payment, so when the money arrives the order can no longer
    // take it.
    await server().get('/api/mall/order/cancel', { orderId, reason: '不想要了' }, shopper.headers);
    const trade = gateway().pay(orderId, amount);
    // The gateway goes down before the notification is sent, so the server's first attempt to
    // refund has to fail.
    gateway().down = true;
    // The shopper paid just as the order was cancelled: the notification brings money it cannot take.
    expect(await notify(server(), { out_trade_no: String(orderId), trade_no: trade.tradeNo, total_amount: yuanText(amount) })).toBe('success');
    // A recorded gateway answer shows that a refund was attempted. The loose comparison with
    // `null` also covers `undefined`, the value while no refund row exists yet.
    await until(async () => (await refundsOf(server(), orderId))[0]?.gatewayAnswer != null);
    // The failed attempt leaves the refund pending, which is what lets the server try again.
    expect(await refundsOf(server(), orderId)).toEqual([expect.objectContaining({ kind: 'unwanted', state: 'pending', reason: 'order cancelled' })]);

    gateway().down = false;
    // Nobody asks for the refund in this test: once the gateway is back, the server's own retry
    // has to finish it.
    await until(async () => (await refundsOf(server(), orderId))[0]?.state === 'done', 15_000);
    expect(await refundsOf(server(), orderId)).toEqual([expect.objectContaining({ state: 'done', doneVia: 'alipay' })]);
    expect(gateway().refundedOf(orderId)).toBe(amount);
  });
});
