/*
 * Follows orders that are not paid within their window: they are cancelled by the server's sweep,
 * by a request that meets them first, or by two sweeping processes at once, and their stock and
 * coupon go back. It also sends signed payment notifications for orders that can no longer take a
 * payment and expects a refund row. The first suite shortens the window and really waits; the
 * others move or write the creation time into the past. Helpers read order and coupon rows
 * straight from the database, so that looking does not itself cancel an order.
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, readCatalogue, runCli, startServer, type TestServer } from './harness.ts';
import { openDatabase, type MallDb } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { DEFAULT_PAY_WINDOW_S } from '../src/settings.ts';
import { line, newShopper, orderBody, placeOrder, setStock, stockOf, unpaidOrderRow, type Shopper } from './orderFixtures.ts';
import { rsa2Sign, signingContent } from '../src/payments/alipay.ts';
import { fakeGatewayForFile } from './fakes/alipayGateway.ts';
import { EXPIRED_REASON } from '../src/orders/expiry.ts';

const APP_ID = '2021000000000001';
/**
 * Two pairs for the two directions: the server signs its requests with the merchant's private key,
 * and the notifications built here are signed with the other pair's private key. The server is
 * given the public half of that one to check them.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const fake = fakeGatewayForFile({ merchantPublicKey: merchant.publicKey, alipayPrivateKey: alipayKeys.privateKey });
/**
 * A function, so the fake gateway's address is asked for when a suite starts its server and not
 * while the module loads.
 */
const alipaySettings = () => ({ appId: APP_ID, privateKey: merchant.privateKey, alipayPublicKey: alipayKeys.publicKey, gateway: fake.url() });
/**
 * The parent of the test directory. The sweep processes start there, which lets their relative
 * script path resolve.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let codeSeq = 0;

/** A coupon of 8.00 claimed by the shopper and locked to the order. */
async function lockedCoupon(server: TestServer, shopper: Shopper, orderId: number): Promise<number> {
  codeSeq += 1;
  // Twelve digits: a 5, three from the process id and eight from the counter. Process 4217 makes
  // 521700000001 for its first coupon. The process part helps to keep parallel test processes
  // apart.
  const code = `5${String(process.pid % 1000).padStart(3, '0')}${String(codeSeq).padStart(8, '0')}`;
  await server.ctx.mallDb.db
    .insertInto('coupon_code')
    .values({ code, amount: 800, proxyFee: 0, expireTime: '2099-12-31', claimedBy: null, claimedAt: null })
    .execute();
  // Claiming and locking go through the API with the shopper's session. The claim reply gives the
  // cashCouponId, which is not the code typed in.
  const claim = await server.get('/api/mall/cashcoupon/claim', { code, customerId: shopper.customerId }, shopper.headers);
  const cashCouponId = claim.body.coupon.cashCouponId as number;
  expect((await server.get('/api/mall/cashcoupon/lock', { cashCouponId, orderId }, shopper.headers)).body.errCode).toBe(0);
  return cashCouponId;
}

/**
 * Reads the table directly. Asking for the order list would cancel an overdue order on the spot
 * and hide whether the sweep had done it.
 */
const orderRow = (server: TestServer, orderId: number) =>
  server.ctx.mallDb.db.selectFrom('customer_order').select(['orderStatus', 'cancelReason']).where('orderId', '=', orderId).executeTakeFirstOrThrow();
/**
 * A coupon is free again when orderId, heldOrderId and useTimestamp are all null.
 */
const couponRow = (server: TestServer, cashCouponId: number) =>
  server.ctx.mallDb.db
    .selectFrom('cash_coupon')
    .select(['orderId', 'heldOrderId', 'useTimestamp'])
    .where('cashCouponId', '=', cashCouponId)
    .executeTakeFirstOrThrow();

/** Moves the order's creation back, as if it had been placed `seconds` ago. */
async function placedAgo(server: TestServer, orderId: number, seconds: number): Promise<void> {
  // Counts back from now and replaces the stored time, so a second call on the same order does not
  // add to the first.
  const at = new Date(Date.now() - seconds * 1000).toISOString();
  await server.ctx.mallDb.db.updateTable('customer_order').set({ createTimestamp: at }).where('orderId', '=', orderId).execute();
}

/**
 * Builds the form body of a payment notification. The signature covers the parameters without sign
 * and sign_type, so it is computed before sign_type is added. The caller's fields are spread last
 * and can override the defaults.
 */
function notification(fields: Record<string, string>): string {
  // A fresh notify_id for each call, so two notifications of one payment share just their trade
  // number, as far as identifying them goes.
  const params: Record<string, string> = { notify_id: `n${Math.random()}`, app_id: APP_ID, charset: 'utf-8', trade_status: 'TRADE_SUCCESS', ...fields };
  params.sign = rsa2Sign(signingContent(params, ['sign', 'sign_type']), alipayKeys.privateKey);
  params.sign_type = 'RSA2';
  return new URLSearchParams(params).toString();
}

async function notify(server: TestServer, fields: Record<string, string>): Promise<string> {
  // Uses fetch directly, as the body is a form and the answer is read as plain text, not JSON.
  const response = await fetch(`${server.url}/api/pay/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: notification(fields),
  });
  return response.text();
}

const expiredReply = { errCode: 10703, errMsg: '超时未支付，订单已自动取消' };

eachDatabase('unpaid orders expire by the sweep', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // A window of 2 s lets the test wait for the sweep itself instead of moving the order's
    // creation back.
    server = await startServer({ database, settings: { payWindowS: 2, alipay: alipaySettings() } });
  });
  afterAll(() => server.close());

  it('gives the last units and the coupon back once the window ends, with nobody reading the order', async () => {
    const shopper = await newShopper(server);
    const other = await newShopper(server);
    // The stock equals the quantity ordered next, so the other shopper is refused as sold out
    // until the units come back.
    await setStock(server, 58, 2);
    const orderId = await placeOrder(server, shopper, [line('chips', 2)]);
    const cashCouponId = await lockedCoupon(server, shopper, orderId);
    const refused = await server.post('/api/mall/order/create', orderBody(other, [line('chips', 1)]), other.headers);
    expect(refused.body.errMsg).toContain('已售完');

    // Bounded wait: the window (2 s) plus the sweep's allowance (1 s), with room for a loaded machine.
    const until = Date.now() + 8000;
    // Polls the row every 100 ms and stops at the limit. If the sweep has not come by then, the
    // comparison below fails and shows the state the order was left in.
    while ((await orderRow(server, orderId)).orderStatus === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));

    expect(await orderRow(server, orderId)).toEqual({ orderStatus: -1, cancelReason: EXPIRED_REASON });
    expect(await stockOf(server, 58)).toBe(2);
    expect(await couponRow(server, cashCouponId)).toEqual({ orderId: null, heldOrderId: null, useTimestamp: null });
    // Both ways to pay give the same answer for an order the sweep has already cancelled.
    expect((await server.post('/api/pay/sandbox', { orderId }, shopper.headers)).body).toEqual(expiredReply);
    expect((await server.get('/api/pay/alipay/sign', { orderId }, shopper.headers)).body).toEqual(expiredReply);
    // The units and the coupon serve the next order.
    const next = await placeOrder(server, other, [line('chips', 2)]);
    // Two units came back and two were taken again, which leaves 0.
    expect(await stockOf(server, 58)).toBe(0);
    // The new order is for oranges because the chips are sold out again. It is placed while the
    // arguments are built, so it exists before the lock is asked for.
    const reused = await server.get(
      '/api/mall/cashcoupon/lock',
      { cashCouponId, orderId: await placeOrder(server, shopper, [line('orange5', 1)]) },
      shopper.headers,
    );
    expect(reused.body.errCode).toBe(0);
    expect(next).toBeGreaterThan(orderId);
  });
});

eachDatabase('unpaid orders expire on the spot', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // Sets no pay window, so the default applies and the tests move orders back in time instead of
    // waiting.
    server = await startServer({ database, settings: { alipay: alipaySettings() } });
  });
  afterAll(() => server.close());
  const window = () => server.ctx.settings.payWindowS;

  // Three different reads that must each notice an overdue order. A case gives a function of the
  // shopper, since the shopper is created inside the test.
  it.each([
    [
      'the order list is read',
      (s: Shopper) => server.get('/api/mall/orders', { customerId: s.customerId, orderStatus: 0, pageNo: 1, pageSize: 10 }, s.headers),
    ],
    ['the profile is read', (s: Shopper) => server.get('/api/mall/customer/profile', { customerId: s.customerId }, s.headers)],
    ['the checkout hand-over is read', (s: Shopper) => server.get('/api/mall/customer/info4order', { customerId: s.customerId }, s.headers)],
  ])('cancels an order past its window when %s, before the sweep comes', async (_when, read) => {
    const shopper = await newShopper(server);
    // Measured before the order and compared after the cancellation, because these cases and the
    // next test share SKU 48 on one server.
    const before = await stockOf(server, 48);
    const orderId = await placeOrder(server, shopper, [line('orange5', 3)]);
    const cashCouponId = await lockedCoupon(server, shopper, orderId);
    // One second past the window, the smallest step that makes the order overdue with whole
    // seconds.
    await placedAgo(server, orderId, window() + 1);
    const reply = await read(shopper);
    expect(reply.body.errCode).toBe(0);
    // The three replies differ in shape, so the whole text is searched for the order id.
    expect(JSON.stringify(reply.body)).not.toContain(`"orderId":${orderId}`);
    // Only the profile reply has this field. Index 0 counts the unpaid orders, so the count must
    // be taken after the cancellation.
    if (reply.body.profile) expect(reply.body.profile.orderCount[0]).toBe(0);
    expect(await orderRow(server, orderId)).toEqual({ orderStatus: -1, cancelReason: EXPIRED_REASON });
    expect(await stockOf(server, 48)).toBe(before);
    expect((await couponRow(server, cashCouponId)).orderId).toBeNull();
  });

  it('refuses to sign or pay an order past its window, and cancels it once however many ask', async () => {
    const shopper = await newShopper(server);
    const before = await stockOf(server, 48);
    const orderId = await placeOrder(server, shopper, [line('orange5', 2)]);
    await placedAgo(server, orderId, window() + 1);
    // Four requests at once, so several may find the order overdue before one has cancelled it.
    // All four must give the same reply.
    const replies = await Promise.all([
      server.get('/api/pay/alipay/sign', { orderId }, shopper.headers),
      server.post('/api/pay/sandbox', { orderId }, shopper.headers),
      server.get('/api/pay/alipay/sign', { orderId }, shopper.headers),
      server.post('/api/pay/sandbox', { orderId }, shopper.headers),
    ]);
    expect(replies.map((r) => r.body)).toEqual([expiredReply, expiredReply, expiredReply, expiredReply]);
    // Two units were taken and two given back. A cancellation carried out twice would leave two
    // more than before.
    expect(await stockOf(server, 48)).toBe(before);
    // The order is already cancelled, so the customer's own cancellation is refused.
    expect((await server.get('/api/mall/order/cancel', { orderId, reason: '不要了' }, shopper.headers)).body.errCode).toBe(10213);
  });

  it('signs an Alipay order that expires before the window does', async () => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await placedAgo(server, orderId, 590);
    const reply = await server.get('/api/pay/alipay/sign', { orderId }, shopper.headers);
    // The order string is URL-encoded parameters, and biz_content is a JSON text within them, so
    // it is decoded twice.
    const biz = JSON.parse(Object.fromEntries(new URLSearchParams(reply.body.orderString as string)).biz_content!);
    // 1800 s window, placed 590 s ago, a minute's margin: 19 whole minutes and 10 s are left.
    expect(biz.timeout_express).toBe('19m');
    const created = await server.ctx.mallDb.db.selectFrom('customer_order').select('createTimestamp').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    const deadline = Date.parse(created.createTimestamp) + window() * 1000;
    // time_expire has no zone. It is read as China time by turning the blank into a T and adding
    // the offset, which makes it comparable with the UTC creation time.
    const timeExpire = Date.parse(`${biz.time_expire.replace(' ', 'T')}+08:00`);
    expect(timeExpire).toBeLessThan(deadline);
    // The minute's margin, plus 2 s for rounding to whole seconds.
    expect(timeExpire).toBeGreaterThan(deadline - 62_000);

    // With 30 s left, less than the minute's margin, there is no time to offer, so signing is
    // refused although the window is still open.
    await placedAgo(server, orderId, window() - 30);
    expect((await server.get('/api/pay/alipay/sign', { orderId }, shopper.headers)).body).toEqual({ errCode: 10704, errMsg: '订单即将超时取消，请重新下单' });
  });

  // A case names the order's state, the reason expected in the refund row and the step that brings
  // the order to that state.
  it.each([
    ['past its window', 'order expired unpaid', async (s: Shopper, orderId: number) => placedAgo(server, orderId, window() + 1)],
    [
      'cancelled by its customer',
      'order cancelled',
      async (s: Shopper, orderId: number) => {
        expect((await server.get('/api/mall/order/cancel', { orderId, reason: '不要了' }, s.headers)).body.errCode).toBe(0);
      },
    ],
    [
      'paid already',
      'order already paid',
      async (s: Shopper, orderId: number) => {
        expect((await server.post('/api/pay/sandbox', { orderId }, s.headers)).body.errCode).toBe(0);
      },
    ],
  ])('acknowledges a payment for an order %s and records it as a refund, once', async (_state, reason, make) => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await make(shopper, orderId);
    const paid = { out_trade_no: String(orderId), trade_no: `late${orderId}`, total_amount: '13.90' };
    // The same payment is notified twice at once. Both must be answered with success, the word
    // that tells Alipay to stop sending the notification again.
    expect(await Promise.all([notify(server, paid), notify(server, paid)])).toEqual(['success', 'success']);
    const rows = await server.ctx.mallDb.db.selectFrom('refund').selectAll().where('orderId', '=', orderId).execute();
    // An array of one row: the two notifications share a trade number and make one refund. The
    // 13.90 yuan of the notification is stored as 1390.
    expect(rows).toEqual([expect.objectContaining({ channel: 'alipay', tradeNo: `late${orderId}`, amount: 1390, reason, state: 'pending', doneAt: null })]);
    // The late payment leaves the status alone: 1 for the order already paid, -1 for the cancelled
    // ones.
    expect((await orderRow(server, orderId)).orderStatus).toBe(reason === 'order already paid' ? 1 : -1);
    // It leaves no payment row either. The paid order keeps its sandbox payment and the others
    // have none.
    expect(await server.ctx.mallDb.db.selectFrom('payment').select('channel').where('orderId', '=', orderId).execute()).toEqual(
      reason === 'order already paid' ? [{ channel: 'sandbox' }] : [],
    );
  });

  // Each CLI run is a process of its own, slow on a loaded machine.
  it('lists refunds for the operator and marks one done once', async () => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    // Cancelled first, so that the notification that follows becomes a refund and not a payment.
    await server.get('/api/mall/order/cancel', { orderId, reason: '不要了' }, shopper.headers);
    await notify(server, { out_trade_no: String(orderId), trade_no: `cli${orderId}`, total_amount: '13.90' });
    const { refundId } = await server.ctx.mallDb.db.selectFrom('refund').select('refundId').where('orderId', '=', orderId).executeTakeFirstOrThrow();

    const listed = await runCli(database, ['refunds', 'list']);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain(`${refundId}\tpending\t`);
    expect(listed.stdout).toContain(`order ${orderId}\talipay cli${orderId}\t13.90 yuan\torder cancelled`);
    expect((await runCli(database, ['refunds', 'done', String(refundId)])).stdout).toContain(`refund ${refundId} done`);
    const again = await runCli(database, ['refunds', 'done', String(refundId)]);
    // Compares exit status and error text together, so a failure shows both.
    expect([again.code, again.stderr]).toEqual([1, expect.stringContaining('already done')]);
    expect((await server.ctx.mallDb.db.selectFrom('refund').select('state').where('refundId', '=', refundId).executeTakeFirstOrThrow()).state).toBe('done');
  }, 120_000);
});

// No server here: its own sweep would take the orders before the two processes do.
eachDatabase('unpaid orders swept by two processes', (database) => {
  let mallDb: MallDb;
  beforeAll(async () => {
    mallDb = await openDatabase(database.url);
    await migrateToLatest(mallDb);
    await importCatalogue(mallDb, readCatalogue());
  });
  afterAll(() => mallDb.close());
  const stock49 = async () => (await mallDb.db.selectFrom('sku').select('skuStockQty').where('skuId', '=', 49).executeTakeFirstOrThrow()).skuStockQty;

  it('cancels each overdue order once when two processes sweep at once', async () => {
    const { db } = mallDb;
    const before = await stock49();
    // The orders need a customer to belong to. Nobody logs in as this one, so the password hash is
    // a filler.
    const customer = await db
      .insertInto('customer')
      .values({ mobilePhone: '13500000001', passwordHash: 'x', createdAt: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Many orders, so the two sweeps overlap; written directly, as the caps would refuse them from one customer.
    const at = new Date(Date.now() - (DEFAULT_PAY_WINDOW_S + 5) * 1000).toISOString();
    const orders = 250;
    for (let i = 0; i < orders; i++) {
      const { orderId } = await db
        .insertInto('customer_order')
        .values(unpaidOrderRow(customer.id, at, 6990, 800))
        .returning('orderId')
        .executeTakeFirstOrThrow();
      // Written directly, so no stock is taken for these lines; this matters for the stock check
      // at the end.
      await db.insertInto('order_line').values({ orderId, position: 0, skuId: 49, qty: 1, price: 6990 }).execute();
    }
    // One start time for both processes, 2.5 s ahead to leave them time to start up, so that
    // neither finishes before the other begins.
    const startAt = Date.now() + 2500;
    const run = promisify(execFile);
    // Runs the same Node binary twice on the same database. A process prints the ids it cancelled
    // as a JSON array.
    const sweeps = await Promise.all(
      [0, 1].map(() =>
        run(process.execPath, ['--import', 'tsx', 'test/sweepOnce.ts', String(startAt)], { cwd: serverDir, env: { ...process.env, MALL_DB: database.url } }),
      ),
    );
    const [a, b] = sweeps.map((s) => JSON.parse(s.stdout) as number[]);
    // The sum alone could hide one order taken twice and another missed. With the check below that
    // no id is in both lists, it shows that the work was divided without overlap.
    expect(a!.length + b!.length).toBe(orders);
    expect(a!.filter((id) => b!.includes(id))).toEqual([]);
    // One unit came back for each order. The inserts took none, so the stock ends 250 above its
    // start and not level with it; an order cancelled twice would push it higher.
    expect(await stock49()).toBe(before + orders);
  }, 120_000);
});
