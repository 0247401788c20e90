/*
 * Runs the operator's command line beside a live server on the same database and checks that each
 * side sees what the other wrote. Orders are placed and paid over HTTP, moved on or listed by a
 * command, then read back from the command's output, the order row or the API. Coupons go the same
 * way, from the command that adds a code to the customer's claim. The cases of one database share
 * its server and rows, so orders left by one case are still there in the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, runCli, startServer, tempDir, type TestDatabase, type TestServer } from './harness.ts';
import { line, newShopper, orderBody, placeOrder } from './orderFixtures.ts';
import { statusNames } from '../src/orders/operator.ts';

/**
 * The `!` only quiets the type checker: a status without a name would put the text "undefined"
 * into the expected output.
 */
const statusWord = (status: number) => statusNames[status]!;

// The QR decoder the app's browser scanner uses; a CommonJS function, so required as one.
const jsQR = createRequire(import.meta.url)('jsqr') as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

const mall = (database: TestDatabase, args: string[]) => runCli(database, args);

eachDatabase('operator CLI orders and coupons', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  // Reads the stored column directly, so the check goes through neither the API nor the CLI, whose
  // reads may cancel an overdue order.
  const status = async (orderId: number) =>
    (await server.ctx.mallDb.db.selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirstOrThrow()).orderStatus;

  it('ships a paid order and finishes a shipped one, refusing steps out of order', async () => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    const early = await mall(database, ['orders', 'ship', String(orderId)]);
    expect(early.code).toBe(1);
    expect(early.stderr).toContain(`order ${orderId} is unpaid, not paid`);

    await server.post('/api/pay/sandbox', { orderId }, shopper.headers);
    const listed = await mall(database, ['orders', 'list', '--status', '1']);
    expect(listed.stdout).toContain(`${orderId}\tpaid`);
    // The list is not limited to one shopper, so a paid order left by an earlier case would change
    // this count.
    expect(listed.stdout).toContain('1 orders with status 1 (paid)');

    // Finishing must be tried before shipping: the same command succeeds once the status is 2.
    expect((await mall(database, ['orders', 'finish', String(orderId)])).code).toBe(1);
    expect((await mall(database, ['orders', 'ship', String(orderId)])).stdout).toContain(`order ${orderId} shipped`);
    expect(await status(orderId)).toBe(2);
    expect((await mall(database, ['orders', 'finish', String(orderId)])).stdout).toContain(`order ${orderId} received`);
    expect(await status(orderId)).toBe(3);
    const page = await server.get('/api/mall/orders', { customerId: shopper.customerId, orderStatus: 3, pageNo: 1, pageSize: 10 }, shopper.headers);
    expect(page.body.page.data[0]).toMatchObject({ orderId, deliverTimestamp: expect.any(String), finishTimestamp: expect.any(String) });
  });

  it('lists an order left unpaid past its window as cancelled, as every read of orders does', async () => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    // Backdates the order instead of waiting. The window is in seconds, so with 1800 the order
    // would look 1860 seconds old, a minute past its end.
    const overdue = new Date(Date.now() - (server.ctx.settings.payWindowS + 60) * 1000).toISOString();
    await server.ctx.mallDb.db.updateTable('customer_order').set({ createTimestamp: overdue }).where('orderId', '=', orderId).execute();
    const unpaid = await mall(database, ['orders', 'list', '--status', '0']);
    // The `m` flag lets `^` match at each row, so order 5 is not mistaken for the end of 15.
    expect(unpaid.stdout).not.toMatch(new RegExp(`^${orderId}\t`, 'm'));
    expect((await mall(database, ['orders', 'list'])).stdout).toContain(`${orderId}\t${statusWord(-1)}`);
    expect(await status(orderId)).toBe(-1);
  });

  // Each row breaks one thing and keeps the rest valid, so the message shows which check refused
  // it. 2147483648 is one above the largest signed 32-bit integer and is refused as malformed,
  // while 999999 is looked up and not found. 5.5 fails as a number, 999999999999 only on its
  // range. The "already exists" row needs code 123456789012 to be in the database beforehand.
  it.each([
    [['orders', 'ship', 'abc'], 'ORDER_ID must be an order number'],
    [['orders', 'ship', '999999'], 'order 999999 does not exist'],
    [['orders', 'ship', '2147483648'], 'ORDER_ID must be an order number'],
    [['orders', 'list', '--status', '9'], '--status must be one of'],
    [['coupons', 'add', '--code', '12345', '--amount', '500', '--expire', '2027-12-31'], 'must be 16 digits'],
    [['coupons', 'add', '--code', '123456789099', '--amount', '5.5', '--expire', '2027-12-31'], '--amount must be a whole number'],
    [['coupons', 'add', '--code', '123456789099', '--amount', '999999999999', '--expire', '2027-12-31'], 'amount must be a whole number of fen from 0'],
    [['coupons', 'add', '--code', '123456789099', '--amount', '500', '--expire', '2027-02-30'], 'not a real date'],
    [['coupons', 'add', '--code', '123456789099', '--amount', '500'], 'usage'],
    [['coupons', 'add', '--code', '123456789012', '--amount', '500', '--expire', '2027-12-31'], 'already exists'],
    [['coupons', 'qr', '111111111111', 'x.png'], 'not in the database'],
  ])('refuses %j with a clear message and exit 1', async (args, says) => {
    const result = await mall(database, args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(says);
  });

  it('adds a code a customer can claim and writes a QR picture holding exactly the code', async () => {
    const added = await mall(database, [
      'coupons',
      'add',
      '--code',
      '4444333322221111',
      '--amount',
      '1000',
      '--proxy-fee',
      '500',
      '--expire',
      '2099-12-31 23:59:59',
    ]);
    expect(added.code).toBe(0);
    expect(added.stdout).toContain('added area A code 4444333322221111');

    const out = path.join(tempDir(), 'coupon.png');
    const written = await mall(database, ['coupons', 'qr', '4444333322221111', out]);
    expect(written.code).toBe(0);
    // jsQR expects four bytes per pixel, so a picture without an alpha channel must gain one. Raw
    // pixels carry no header, hence the size from `info`.
    const { data, info } = await sharp(fs.readFileSync(out)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe('4444333322221111');

    const shopper = await newShopper(server);
    const claim = await server.get('/api/mall/cashcoupon/claim', { code: '4444333322221111', customerId: shopper.customerId }, shopper.headers);
    expect(claim.body.coupon).toMatchObject({ amount: 1000, proxyFee: 500 });
  });

  it('lists what customers typed without letting it reach the terminal as control characters or extra rows', async () => {
    const shopper = await newShopper(server);
    // The subject holds a terminal title sequence, then a line break and tabs that imitate a row
    // for order 999999. The recipient holds a clear-screen sequence and the address a carriage
    // return.
    const typed = orderBody(shopper, [line('chips', 1)], {
      subject: '苹果脆片\u001b]0;owned\u0007\n999999\tpaid\t2027-01-01',
      recipient: '张\u001b[2J三',
      address: '上海\r市',
    });
    const placed = await server.post('/api/mall/order/create', typed, shopper.headers);
    expect(placed.body.errCode).toBe(0);
    const listed = await mall(database, ['orders', 'list', '--status', '0']);
    expect(listed.code).toBe(0);
    const row = listed.stdout.split('\n').find((text) => text.startsWith(`${placed.body.orderId as number}\t`));
    expect(row).toBeDefined();
    expect(row!).toContain('苹果脆片');
    // Tab and line feed are left out of the class because the listing itself separates columns and
    // rows with them.
    expect(listed.stdout).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f]/);
    expect(listed.stdout).not.toMatch(/^999999\t/m);
    // A tab let through from the subject would raise the count above 7.
    expect(row!.split('\t')).toHaveLength(7);
  });
});
