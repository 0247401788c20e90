/*
 * Places orders with and without an Idempotency-Key header and checks both the replies and the
 * order rows left in the database. The tests share one server, but each makes its own shopper, so
 * counts of a shopper's orders are not disturbed by the other tests. Some tests change stored
 * times directly, to reach an expired order or an old key without waiting.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, orderBody, stockOf, type Shopper } from './orderFixtures.ts';
import { mallTimeText } from '../src/shared/mallTime.ts';

eachDatabase('Idempotency-Key on order creation', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  // Leaving the key out sends no header at all, while an empty string is still sent as an empty
  // header; the refusal test for an empty key depends on that difference.
  const create = (shopper: Shopper, key?: string) =>
    server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 2)]), {
      ...shopper.headers,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    });
  // The rows come back in no promised order, so callers compare at most one id, or only the
  // length.
  const ordersOf = async (shopper: Shopper) =>
    (await server.ctx.mallDb.db.selectFrom('customer_order').select('orderId').where('customerId', '=', shopper.customerId).execute()).map(
      (row) => row.orderId,
    );

  it('answers a repeated key with the first order and takes the stock once', async () => {
    const shopper = await newShopper(server);
    const before = await stockOf(server, 58);
    const first = await create(shopper, 'tap-1');
    const again = await create(shopper, 'tap-1');
    expect(first.body.errCode).toBe(0);
    expect(again.body).toEqual(first.body);
    expect(await ordersOf(shopper)).toEqual([first.body.orderId]);
    // Each request asks for two units of SKU 58, so a repeat that took stock again would leave it
    // four lower instead of two.
    expect(await stockOf(server, 58)).toBe(before - 2);
  });

  it('places one order for a key sent several times at once', async () => {
    const shopper = await newShopper(server);
    const replies = await Promise.all(Array.from({ length: 6 }, () => create(shopper, 'tap-at-once')));
    const ids = new Set(replies.map((reply) => reply.body.orderId));
    // The requests that lose the race must also report success, with the winner's order id, and
    // not a conflict.
    expect(replies.map((reply) => reply.body.errCode)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(ids.size).toBe(1);
    expect(await ordersOf(shopper)).toEqual([...ids]);
  });

  it('places an order for each new key, for another customer with the same key, and without a key as before', async () => {
    const shopper = await newShopper(server);
    const other = await newShopper(server);
    const a = await create(shopper, 'k-a');
    const b = await create(shopper, 'k-b');
    const theirs = await create(other, 'k-a');
    await create(shopper);
    await create(shopper);
    // Three different ids show that a key counts per customer: the other shopper's k-a must not
    // return this shopper's order.
    expect(new Set([a.body.orderId, b.body.orderId, theirs.body.orderId]).size).toBe(3);
    // Two orders with keys and two without make four; the other shopper's order is not in this
    // list.
    expect(await ordersOf(shopper)).toHaveLength(4);
  });

  it('answers the first order with when its pay window ends', async () => {
    const shopper = await newShopper(server);
    const first = await create(shopper, 'tap-pay-by');
    const placed = await server.ctx.mallDb.db
      .selectFrom('customer_order')
      .select('createTimestamp')
      .where('orderId', '=', first.body.orderId)
      .executeTakeFirstOrThrow();
    // The end of the window is worked out from the stored creation time, not from the time of the
    // reply, which is why the repeated request below can match the first exactly.
    const payBy = mallTimeText(new Date(Date.parse(placed.createTimestamp) + server.ctx.settings.payWindowS * 1000));
    expect(first.body).toEqual({ errCode: 0, errMsg: '', orderId: expect.any(Number), payBy });
    expect((await create(shopper, 'tap-pay-by')).body).toEqual(first.body);
  });

  it.each([
    [
      'expired unpaid',
      async (orderId: number) => {
        // Moves the creation time to five seconds beyond the pay window: a window of 900 s would
        // put it 905 s back. Only the timestamp is changed, so the server has to notice the expiry
        // by itself.
        const at = new Date(Date.now() - (server.ctx.settings.payWindowS + 5) * 1000).toISOString();
        await server.ctx.mallDb.db.updateTable('customer_order').set({ createTimestamp: at }).where('orderId', '=', orderId).execute();
      },
    ],
    [
      'was cancelled',
      async (orderId: number, shopper: Shopper) => {
        expect((await server.get('/api/mall/order/cancel', { orderId, reason: '不要了' }, shopper.headers)).body.errCode).toBe(0);
      },
    ],
  ])('refuses a repeated key whose first order %s, and places nothing', async (_title, end) => {
    const shopper = await newShopper(server);
    const first = await create(shopper, 'tap-ended');
    // Both ways of ending the order are called alike; the expiry case ignores the shopper, while
    // cancelling needs the shopper's headers.
    await end(first.body.orderId, shopper);
    const again = await create(shopper, 'tap-ended');
    expect(again.body).toEqual({ errCode: 10219, errMsg: '原订单已取消，请重新下单' });
    expect(await ordersOf(shopper)).toEqual([first.body.orderId]);
    // Only the old key is refused: the same cart under a new key goes through.
    expect((await create(shopper, 'a-new-tap')).body.errCode).toBe(0);
  });

  it('places a new order for a key older than a day', async () => {
    const shopper = await newShopper(server);
    const first = await create(shopper, 'old-tap');
    // Selecting by customer is enough, as this new shopper has used a single key. At 25 hours it
    // is an hour past the day.
    await server.ctx.mallDb.db
      .updateTable('order_idempotency')
      .set({ createdAt: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString() })
      .where('customerId', '=', shopper.customerId)
      .execute();
    const later = await create(shopper, 'old-tap');
    expect(later.body.errCode).toBe(0);
    expect(later.body.orderId).not.toBe(first.body.orderId);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a space', 'a b'],
    ['a key too long', 'k'.repeat(101)],
    ['a key with a tab', 'a\tb'],
  ])('refuses %s with a 400 envelope and places nothing', async (_name, key) => {
    const shopper = await newShopper(server);
    const reply = await create(shopper, key);
    // The refusal shows in the HTTP status as well as in errCode, and the wording of the message
    // is left open.
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ errCode: 10400, errMsg: expect.any(String) });
    expect(await ordersOf(shopper)).toEqual([]);
  });
});
