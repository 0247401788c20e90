/*
 * Drives the order endpoints over HTTP as shoppers with sessions of their own: placing, listing,
 * counting and cancelling. After a reply the tests often read the stock or the order row from the
 * database, since a refusal must also leave nothing behind. The tests share one server and its
 * stock, so they compare with a level measured beforehand or set the level they need. New shoppers
 * in each test keep the lists and counts apart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, orderBody, placeOrder, setStock, stockOf, type Shopper } from './orderFixtures.ts';

eachDatabase('orders', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  // Asks for one page of the shopper's own orders in one status, by default the first page of ten.
  const list = (shopper: Shopper, orderStatus: number, pageNo = 1, pageSize = 10) =>
    server.get('/api/mall/orders', { customerId: shopper.customerId, orderStatus, pageNo, pageSize }, shopper.headers);

  it('places an order, keeping subject and body as sent and taking the stock', async () => {
    const shopper = await newShopper(server);
    const before = await stockOf(server, 48);
    const body = orderBody(shopper, [line('orange5', 2), line('chips', 1)]);
    const reply = await server.post('/api/mall/order/create', body, shopper.headers);
    // Date and time to the second, without fraction or zone, although the fixtures write ISO
    // timestamps.
    const stamp = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(reply.body).toEqual({ errCode: 0, errMsg: '', orderId: expect.any(Number), payBy: stamp });
    expect(await stockOf(server, 48)).toBe(before - 2);

    // Reads the order back through the list to see that subject and body come back exactly as
    // sent.
    const page = (await list(shopper, 0)).body.page;
    expect(page.totalCount).toBe(1);
    expect(page.data[0]).toMatchObject({
      orderId: reply.body.orderId,
      subject: body.subject,
      body: body.body,
      totalFee: 2 * 3990 + 990,
      // 2 x 2.5 -> 5 units: 400 + 4 x 100; 0.05 -> 0 units: 300
      expressFee: 800 + 300,
      orderStatus: 0,
      address: body.address,
      recipient: body.recipient,
      tel: 13800000000,
      createTimestamp: stamp,
      payBy: reply.body.payBy,
    });
    // An unpaid order has no payTimestamp at all in the reply, not a null one.
    expect(page.data[0]).not.toHaveProperty('payTimestamp');
    const count = await server.get('/api/mall/order/count', { customerId: shopper.customerId }, shopper.headers);
    // One count per status from 0 to 3, so the new unpaid order shows in the first place.
    expect(count.body.orderCount).toEqual([1, 0, 0, 0]);
  });

  it('records the express fee per line by the postage template', async () => {
    const shopper = await newShopper(server);
    // 2.5 rounds to 3 units: 400 + 2*100; 0.05 rounds to 0 units: 400 - 100.
    const orderId = await placeOrder(server, shopper, [line('orange5', 1), line('chips', 1)]);
    // The list test above sees the fee through the API; this one reads the stored column.
    const row = await server.ctx.mallDb.db.selectFrom('customer_order').select('expressFee').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(row.expressFee).toBe(600 + 300);
  });

  // A case gives the lines, changes to the order body, the expected code and a part of the
  // message. With a price of 1, orderBody also computes a total of 1, yet 10207 for the price is
  // expected and not 10211 for the total. The case with price 3990.5 sets the total to 3990, so
  // that the total agrees with the real price.
  it.each([
    ['a tampered price', [line('orange5', 1, { price: 1 })], {}, 10207, '￥39.90'],
    ['a price that is not a whole number', [line('orange5', 1, { price: 3990.5 })], { totalFee: 3990 }, 10207, '￥39.90'],
    ['a quantity above the stock', [line('orange5', 100_000)], {}, 10209, '库存不足'],
    ['a sold-out SKU', [line('soldOut', 1)], {}, 10209, '已售完'],
    ['a quantity of 0', [line('orange5', 0)], {}, 10208, '购买数量错误'],
    ['a fractional quantity', [line('orange5', 1.5)], {}, 10208, '购买数量错误'],
    ['a changed weight', [line('orange5', 1, { weight: 0.1 })], {}, 10210, '请在购物车中删除该商品后重新加入'],
    ['an unknown SKU', [line('orange5', 1, { skuId: 999_999 })], {}, 10206, '999999'],
    ['a total that is not the goods total', [line('orange5', 1)], { totalFee: 100 }, 10211, '￥39.90'],
    ['no address', [line('orange5', 1)], { address: undefined }, 10212, '收货地址'],
    ['a body that is not a list', [line('orange5', 1)], { body: '{"skuId":48}' }, 10203, ''],
    ['an empty list', [line('orange5', 1)], { body: '[]', totalFee: 0 }, 10204, ''],
  ])('refuses %s and takes no stock', async (_title, lines, change, errCode, says) => {
    const shopper = await newShopper(server);
    const before = await stockOf(server, 48);
    const reply = await server.post('/api/mall/order/create', orderBody(shopper, lines, change), shopper.headers);
    // A refused order still comes with status 200; the outcome is in errCode. Missing rights are
    // different and give 403, as the last test shows.
    expect(reply.status).toBe(200);
    expect(reply.body.errCode).toBe(errCode);
    expect(reply.body.errMsg).toContain(says);
    expect(await stockOf(server, 48)).toBe(before);
    expect((await list(shopper, 0)).body.page.totalCount).toBe(0);
  });

  it('refuses a line whose price went up since it was put in the cart, saying the new price', async () => {
    const shopper = await newShopper(server);
    // The stored price becomes 25.90 while the line below still says 24.90. The change is not
    // undone, and no other test here orders SKU 52.
    await server.ctx.mallDb.db.updateTable('sku').set({ skuOrigPrice: 2590 }).where('skuId', '=', 52).execute();
    // Starts from the orange fixture and overrides what the server compares, as the fixtures have
    // no entry for this SKU.
    const stale = line('orange5', 1, { name: '烟台红富士苹果', skuId: 52, skuInfo: '中果 3斤', price: 2490, weight: 1.5 });
    const reply = await server.post('/api/mall/order/create', orderBody(shopper, [stale]), shopper.headers);
    expect(reply.body.errCode).toBe(10207);
    expect(reply.body.errMsg).toContain('￥24.90');
    expect(reply.body.errMsg).toContain('￥25.90');
    // Adding the SKU again would merge into the stale line: the way out is to delete it first.
    expect(reply.body.errMsg).toContain('商品信息已变动，请在购物车中删除该商品后重新加入');
  });

  it('sells the last unit once when shoppers order it at the same moment', async () => {
    // One unit for eight shoppers, so at most one order can succeed.
    await setStock(server, 60, 1);
    const shoppers = await Promise.all(Array.from({ length: 8 }, () => newShopper(server)));
    const snack = line('orange5', 1, { name: '山楂条', skuId: 60, price: 690, weight: 0.2 });
    // Sent together, so several requests may see the unit before one has taken it. A check of the
    // stock separate from the taking could sell it more than once.
    const replies = await Promise.all(shoppers.map((s) => server.post('/api/mall/order/create', orderBody(s, [snack]), s.headers)));
    const codes = replies.map((r) => r.body.errCode);
    expect(codes.filter((c) => c === 0)).toHaveLength(1);
    // The losers get the ordinary stock refusal and not a server error: one success and seven
    // refusals make eight.
    expect(codes.filter((c) => c === 10209)).toHaveLength(7);
    expect(await stockOf(server, 60)).toBe(0);
  });

  it('counts two lines of one SKU against the same stock', async () => {
    // Three units and two lines of two: either line would fit by itself, but together they ask for
    // four.
    await setStock(server, 59, 3);
    const shopper = await newShopper(server);
    const dried = line('orange5', 2, { name: '苹果干 100g', skuId: 59, price: 1190, weight: 0.1 });
    const reply = await server.post('/api/mall/order/create', orderBody(shopper, [dried, dried]), shopper.headers);
    expect(reply.body.errCode).toBe(10209);
    // Still 3, so the line that would have fitted has not kept its units.
    expect(await stockOf(server, 59)).toBe(3);
  });

  it('refuses an order whose amount is beyond what an order can hold, taking no stock', async () => {
    const stock = await stockOf(server, 58);
    // Raised above the quantity ordered, so the order is not refused for lack of stock before its
    // amount is looked at.
    await setStock(server, 58, 3_000_000);
    const shopper = await newShopper(server);
    // 2,200,000 x 990 is 2,178,000,000, which is above 2,147,483,647, the largest signed 32-bit
    // number.
    const reply = await server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 2_200_000)]), shopper.headers);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ errCode: 10216, errMsg: '订单金额过大，请分开下单' });
    expect(await stockOf(server, 58)).toBe(3_000_000);
    // Puts the chips back to their earlier stock, as other tests order them too.
    await setStock(server, 58, stock);
  });

  it('pages the orders newest first with the count over all pages', async () => {
    const shopper = await newShopper(server);
    const ids: number[] = [];
    // Placed one after another, so the order of ids is the order of placing.
    for (let i = 0; i < 3; i++) ids.push(await placeOrder(server, shopper, [line('chips', 1)]));
    const pages = await Promise.all([1, 2, 3].map((no) => list(shopper, 0, no, 2)));
    // Three orders in pages of two: the third and second, then the first, then an empty page.
    expect(pages.map((p) => p.body.page.data.map((o: { orderId: number }) => o.orderId))).toEqual([[ids[2], ids[1]], [ids[0]], []]);
    expect(pages.every((p) => p.body.page.totalCount === 3)).toBe(true);
    expect((await list(shopper, 1)).body.page).toEqual({ data: [], totalCount: 0 });
    // A status that no order here has gives an empty page and not an error.
    expect((await list(shopper, 7)).body.page).toEqual({ data: [], totalCount: 0 });
    // The last argument is the page number. Pages count from 1, so 0 is refused.
    expect((await list(shopper, 0, 0)).body.errCode).toBe(10001);
  });

  it('cancels an own unpaid order once, giving the stock back and keeping the reason', async () => {
    const shopper = await newShopper(server);
    const before = await stockOf(server, 48);
    const orderId = await placeOrder(server, shopper, [line('orange5', 3)]);
    const reason = '代金券状态异常，系统自动取消订单';
    // The same request is sent twice, to see that the second one changes nothing.
    const cancel = () => server.get('/api/mall/order/cancel', { orderId, reason }, shopper.headers);
    expect((await cancel()).body).toEqual({ errCode: 0, errMsg: '' });
    expect(await stockOf(server, 48)).toBe(before);
    expect((await cancel()).body.errCode).toBe(10213);
    // The three units came back with the first cancellation. A second return would leave the stock
    // three above its start.
    expect(await stockOf(server, 48)).toBe(before);
    const row = await server.ctx.mallDb.db.selectFrom('customer_order').select('cancelReason').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(row.cancelReason).toBe(reason);
    expect((await list(shopper, 0)).body.page.totalCount).toBe(0);
    const count = await server.get('/api/mall/order/count', { customerId: shopper.customerId }, shopper.headers);
    // A cancelled order is in none of the four counts.
    expect(count.body.orderCount).toEqual([0, 0, 0, 0]);
  });

  it("refuses another customer's orders with 403 and requests without a session", async () => {
    const owner = await newShopper(server);
    const other = await newShopper(server);
    const orderId = await placeOrder(server, owner, [line('chips', 1)]);
    // The first four requests use another customer's session, and the last two have none. Both
    // kinds must get the same 403 and errCode.
    const refusals = await Promise.all([
      server.get('/api/mall/order/cancel', { orderId, reason: '不要了' }, other.headers),
      server.get('/api/mall/orders', { customerId: owner.customerId, orderStatus: 0, pageNo: 1, pageSize: 10 }, other.headers),
      server.get('/api/mall/order/count', { customerId: owner.customerId }, other.headers),
      server.post('/api/mall/order/create', orderBody(owner, [line('chips', 1)]), other.headers),
      server.post('/api/mall/order/create', orderBody(owner, [line('chips', 1)])),
      server.get('/api/mall/orders', { customerId: owner.customerId, orderStatus: 0, pageNo: 1, pageSize: 10 }),
    ]);
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 403]);
    expect(refusals.every((r) => r.body.errCode === 10403)).toBe(true);
    // The owner still has exactly one unpaid order, so the refused requests neither cancelled it
    // nor added another.
    expect((await list(owner, 0)).body.page.totalCount).toBe(1);
  });
});
