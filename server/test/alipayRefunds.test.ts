/*
 * Checks that refunds requested in the console are paid out through Alipay, and that no path pays
 * the same refund twice. A fake gateway stands in for Alipay: it records the calls it gets and how
 * much was refunded for each order. Each test starts from `paidOrder`, which pays a new order at
 * the gateway and delivers the signed notification. The test then creates a refund row by request
 * and pays it, either in the console or on the command line. Since the gateway is shared by all
 * the tests, they look at their own order's calls and totals.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, runCli, startServer, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder } from './orderFixtures.ts';
import { openConsole, type Console } from './adminFixtures.ts';
import { alipayTestKeys, FakeAlipayGateway, signedNotification, yuanText } from './fakes/alipayGateway.ts';

const APP_ID = '2021000000000002';
const keys = alipayTestKeys();

eachDatabase('refunds through Alipay', (database) => {
  let server: TestServer;
  let admin: Console;
  let gateway: FakeAlipayGateway;
  let gatewayUrl: string;

  beforeAll(async () => {
    gateway = new FakeAlipayGateway({ merchantPublicKey: keys.merchant.publicKey, alipayPrivateKey: keys.alipay.privateKey });
    // The gateway starts first because the server's settings need its address, and it is stopped
    // last because the server calls it.
    gatewayUrl = await gateway.start();
    server = await startServer({
      database,
      settings: {
        alipay: { appId: APP_ID, privateKey: keys.merchant.privateKey, alipayPublicKey: keys.alipay.publicKey, gateway: gatewayUrl, timeoutMs: 1_000 },
      },
    });
    admin = await openConsole(server);
  });
  afterAll(async () => {
    await server.close();
    await gateway.stop();
  });

  // A function rather than a constant, because `server` has no value until `beforeAll` has run.
  const db = () => server.ctx.mallDb.db;
  const refundRow = (refundId: number) => db().selectFrom('refund').selectAll().where('refundId', '=', refundId).executeTakeFirstOrThrow();

  /** An order paid through the fake Alipay, its notification received. */
  async function paidOrder(): Promise<{ orderId: number; amount: number }> {
    // A new shopper for each order keeps the tests independent of each other's orders.
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('orange5', 2)]);
    const order = await db().selectFrom('customer_order').select(['totalFee', 'expressFee']).where('orderId', '=', orderId).executeTakeFirstOrThrow();
    // The buyer pays for goods and postage together. The notification has to report this same sum,
    // written in yuan.
    const amount = order.totalFee + order.expressFee;
    const trade = gateway.pay(orderId, amount);
    // Signed with Alipay's private key, whose public half is in the server's settings. The trade
    // number is the one the gateway gave when it was paid, so later refunds refer to a trade it
    // knows.
    const params = signedNotification(keys.alipay.privateKey, {
      app_id: APP_ID,
      out_trade_no: String(orderId),
      trade_no: trade.tradeNo,
      total_amount: yuanText(amount),
    });
    const reply = await fetch(`${server.url}/api/pay/alipay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: params.toString(),
    });
    // The check sits in the helper so that a test never goes on with an order whose payment was
    // not taken.
    expect(await reply.text()).toBe('success');
    return { orderId, amount };
  }

  it('refunds parts of a payment through Alipay, never more in sum than was paid', async () => {
    const { orderId, amount } = await paidOrder();
    const first = await admin.post('/refund/request', { orderId, amount: 1000, reason: '少发一件' });
    expect(first.body.errCode).toBe(0);
    // Requests count against the payment as soon as they are made, before any money moves: 1000
    // and `amount` - 1000 use it up, so one more fen is refused.
    const rest = await admin.post('/refund/request', { orderId, amount: amount - 1000, reason: '退货' });
    expect(rest.body.errCode).toBe(0);
    const beyond = await admin.post('/refund/request', { orderId, amount: 1, reason: '再退一分' });
    expect(beyond.body).toMatchObject({ errCode: 10820 });

    const paid = await admin.post('/refund/pay', { refundId: first.body.refund.refundId });
    expect(paid.body).toMatchObject({ errCode: 0, refund: { state: 'done', doneVia: 'alipay' } });
    await admin.post('/refund/pay', { refundId: rest.body.refund.refundId });
    expect(gateway.refundedOf(orderId)).toBe(amount);
    expect(gateway.callsOf('alipay.trade.refund').every((c) => c.signatureOk)).toBe(true);

    // The first refund is done, so paying it again is refused. Its stored gateway answer is still
    // that of the successful refund, with `fundChange` true.
    const again = await admin.post('/refund/pay', { refundId: first.body.refund.refundId });
    expect(again.body).toMatchObject({ errCode: 10820 });
    expect(JSON.parse((await refundRow(first.body.refund.refundId)).gatewayAnswer!)).toMatchObject({ outcome: 'refunded', fundChange: true });
  });

  it('refunds a row once when the first answer is lost and the operator tries again', async () => {
    const { orderId } = await paidOrder();
    const { body } = await admin.post('/refund/request', { orderId, amount: 500, reason: '破损' });
    const refundId = body.refund.refundId as number;
    // Makes the gateway's next reply go missing, so the server cannot tell whether the refund went
    // through.
    gateway.loseNextReply = true;
    const lost = await admin.post('/refund/pay', { refundId });
    expect(lost.body.errCode).toBe(10820);
    // The row has to stay pending after an unclear outcome. If it were marked done, the operator
    // could not try again, and the shopper might never get the money.
    expect((await refundRow(refundId)).state).toBe('pending');

    const retried = await admin.post('/refund/pay', { refundId });
    expect(retried.body).toMatchObject({ errCode: 0, refund: { state: 'done' } });
    // The gateway keeps calls from all tests, hence the filter by order.
    const requests = gateway.callsOf('alipay.trade.refund').filter((c) => c.biz.out_trade_no === String(orderId));
    // Both attempts carry the same request number, built from the refund's id. Alipay treats a
    // repeated number as the same refund, so the total stays at 500 instead of reaching 1000. A
    // new number per attempt would pay twice.
    expect(requests.map((c) => c.biz.out_request_no)).toEqual([`refund-${refundId}`, `refund-${refundId}`]);
    expect(gateway.refundedOf(orderId)).toBe(500);
  });

  it('refunds pay ID on the command line, and a second run refunds nothing more', async () => {
    const { orderId } = await paidOrder();
    const { body } = await admin.post('/refund/request', { orderId, amount: 300, reason: '差价' });
    const refundId = String(body.refund.refundId);
    // The command gets its settings as text, so the keys go in as base64 of their DER forms,
    // PKCS#8 for the private key and SPKI for the public one.
    const env = {
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: keys.merchant.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
      ALIPAY_PUBLIC_KEY: keys.alipay.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      ALIPAY_GATEWAY: gatewayUrl,
    };
    const first = await runCli(database, ['refunds', 'pay', refundId], env);
    expect(first).toMatchObject({ code: 0 });
    // The output is in yuan: the 300 fen requested print as 3.00.
    expect(first.stdout).toContain(`refund ${refundId} refunded through alipay: 3.00 yuan`);
    const second = await runCli(database, ['refunds', 'pay', refundId], env);
    // The second run ends with exit code 1 and says why on the error stream, so a script can tell
    // it from a refund that was paid.
    expect(second.code).toBe(1);
    expect(second.stderr).toContain('already done');
    expect(gateway.refundedOf(orderId)).toBe(300);
    const list = await runCli(database, ['refunds', 'list', '--all'], env);
    // With the `m` flag the anchors match at line ends, so a single line must hold the id, the
    // state and the channel, whatever other refunds are listed.
    expect(list.stdout).toMatch(new RegExp(`^${refundId}\\tdone\\t.*via alipay$`, 'm'));
  });
});
