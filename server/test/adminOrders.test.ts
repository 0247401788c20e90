/*
 * Follows orders through the console: shipping, finishing, cancelling, expiry, searching,
 * exporting and sorting. Orders are placed with `placeOrder`, then moved on through the API or by
 * writing the table directly when a test needs a state or value at once. Results are read back
 * from the console, the customer's own order list, the stock and the last audit line for
 * `order:<id>`. The tests share one shopper and the stock of the same SKUs, so they compare stock
 * with a reading taken in the same test and look for their own order id.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, type TestServer } from './harness.ts';
import { consoleSuite, lastAudit, withShopper, type Console } from './adminFixtures.ts';
import { line, newShopper, placeOrder, stockOf, type Shopper } from './orderFixtures.ts';

eachDatabase('console orders', (database) => {
  let server: TestServer;
  let admin: Console;
  let shopper: Shopper;
  consoleSuite(database, (suite) => ({ server, admin, shopper } = suite), withShopper);

  // Sets the status and pay time alone and writes no payment row. That is enough for shipping; a
  // test that expects a refund has to pay through the sandbox route instead.
  const markPaid = (orderId: number) =>
    server.ctx.mallDb.db.updateTable('customer_order').set({ orderStatus: 1, payTimestamp: new Date().toISOString() }).where('orderId', '=', orderId).execute();

  it('ships a paid order with its express company and tracking number, then finishes it, each with its audit line', async () => {
    const orderId = await placeOrder(server, shopper, [line('orange5', 1)]);
    await markPaid(orderId);
    const shipped = await admin.post('/order/ship', { orderId, expressCompany: '顺丰速运', trackingNumber: 'SF1234567890' });
    expect(shipped.body).toEqual({ errCode: 0, errMsg: '' });
    const detail = (await admin.get('/order', { orderId })).body.order;
    expect(detail).toMatchObject({ orderStatus: 2, expressCompany: '顺丰速运', trackingNumber: 'SF1234567890', deliverTimestamp: expect.any(String) });
    // `before` and `after` are stored as JSON text and compared as strings, so the order of the
    // keys matters as well as their values.
    expect(await lastAudit(server, `order:${orderId}`)).toMatchObject({
      operatorName: admin.name,
      action: 'order.ship',
      before: JSON.stringify({ orderStatus: 1 }),
      after: JSON.stringify({ orderStatus: 2, expressCompany: '顺丰速运', trackingNumber: 'SF1234567890' }),
    });
    // The customer's app lists it as shipped.
    const list = await server.get('/api/mall/orders', { customerId: shopper.customerId, orderStatus: 2, pageNo: 1, pageSize: 10 }, shopper.headers);
    expect(list.body.page.data.map((o: { orderId: number }) => o.orderId)).toContain(orderId);

    expect((await admin.post('/order/finish', { orderId })).body.errCode).toBe(0);
    expect((await lastAudit(server, `order:${orderId}`))?.action).toBe('order.finish');
  });

  it.each([
    ['ship an unpaid order', '/order/ship', { expressCompany: '顺丰', trackingNumber: 'SF1' }, 10811],
    ['ship without a tracking number', '/order/ship', { expressCompany: '顺丰', trackingNumber: '  ' }, 10812],
    ['finish an unshipped order', '/order/finish', {}, 10811],
  ])('refuses to %s and writes no audit line', async (_case, path, extra, errCode) => {
    // The order is left unpaid in all three cases. The one with a blank tracking number still
    // expects 10812 and not 10811, so the tracking number has to be checked before the order's
    // status, and two spaces count as none.
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    const reply = await admin.post(path, { orderId, ...extra });
    expect(reply.body.errCode).toBe(errCode);
    expect(await lastAudit(server, `order:${orderId}`)).toBeUndefined();
  });

  it('shows an order past its pay window as expired, with its stock back, in the list and the detail', async () => {
    const orderId = await placeOrder(server, shopper, [line('chips', 2)]);
    // Read after the order was placed, so the two packs are already taken off; expiry must bring
    // the figure to `stock + 2`.
    const stock = await stockOf(server, 58);
    // Puts the order a minute beyond the window, clear of the boundary: with a window of 1800
    // seconds it would look 1860 seconds old.
    const overdue = new Date(Date.now() - (server.ctx.settings.payWindowS + 60) * 1000).toISOString();
    await server.ctx.mallDb.db.updateTable('customer_order').set({ createTimestamp: overdue }).where('orderId', '=', orderId).execute();

    // The test runs no expiry step itself, so the order must already count as expired by the time
    // the list and the detail answer.
    const unpaid = (await admin.get('/orders', { status: 0, pageSize: 100 })).body.rows.map((row: { orderId: number }) => row.orderId);
    expect(unpaid).not.toContain(orderId);
    expect((await admin.get('/order', { orderId })).body.order.orderStatus).toBe(-1);
    expect(await stockOf(server, 58)).toBe(stock + 2);
  });

  it('answers an unknown order id with its own error', async () => {
    // A well-formed id with no order behind it gives 10810, while text that is not a number is
    // refused as a bad parameter with 10820.
    expect((await admin.post('/order/ship', { orderId: 999999, expressCompany: 'a', trackingNumber: 'b' })).body.errCode).toBe(10810);
    expect((await admin.get('/order', { orderId: 'abc' })).body.errCode).toBe(10820);
  });

  it("cancels a paid order not yet shipped: stock back, a refund of what was paid, an audit line, gone from the app's lists", async () => {
    // Taken before the order is placed, so a cancel that gives everything back returns to exactly
    // this figure.
    const stockBefore = await stockOf(server, 58);
    const orderId = await placeOrder(server, shopper, [line('chips', 2)]);
    // Paying through the route records the payment whose trade number and amount the refund below
    // must repeat.
    expect((await server.post('/api/pay/sandbox', { orderId }, shopper.headers)).body.errCode).toBe(0);
    const paid = (await admin.get('/order', { orderId })).body.order;
    expect(paid.orderStatus).toBe(1);

    const cancelled = await admin.post('/order/cancel', { orderId, reason: '缺货，与客户协商退款' });
    expect(cancelled.body).toMatchObject({ errCode: 0, refunds: [{ refunded: true }] });
    expect(await stockOf(server, 58)).toBe(stockBefore);
    // The sandbox payment is given back at once, as Alipay's would be through the gateway.
    const refunds = (await admin.get('/refunds', { all: '1' })).body.rows.filter((r: { orderId: number }) => r.orderId === orderId);
    // The refund list covers other orders too, hence the filter. Comparing the whole array also
    // proves that this order got exactly one refund.
    expect(refunds).toEqual([
      expect.objectContaining({
        kind: 'afterSale',
        requestedBy: admin.name,
        channel: 'sandbox',
        tradeNo: paid.payments[0].tradeNo,
        amount: paid.payments[0].amount,
        reason: '缺货，与客户协商退款',
        state: 'done',
        doneVia: 'sandbox',
      }),
    ]);
    const audit = await lastAudit(server, `order:${orderId}`);
    expect(audit).toMatchObject({ action: 'order.cancelPaid', before: JSON.stringify({ orderStatus: 1 }) });
    expect(JSON.parse(audit!.after!)).toMatchObject({ orderStatus: -1, refunds: [{ amount: paid.payments[0].amount }] });
    // Status -1 is not among those the loop asks for, so the cancelled order must be absent from
    // all four lists.
    for (const orderStatus of [0, 1, 2, 3]) {
      const list = await server.get('/api/mall/orders', { customerId: shopper.customerId, orderStatus, pageNo: 1, pageSize: 50 }, shopper.headers);
      expect(list.body.page.data.map((o: { orderId: number }) => o.orderId)).not.toContain(orderId);
    }
    // Cancelled once: a second cancel neither refunds again nor gives stock twice.
    expect((await admin.post('/order/cancel', { orderId, reason: '再次' })).body.errCode).toBe(10811);
    expect(await stockOf(server, 58)).toBe(stockBefore);
  });

  it('refuses to cancel a shipped order; that is a refund', async () => {
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    // Shipping refuses an unpaid order, so without this step the order would stay unpaid and the
    // cancel below would not meet a shipped one.
    await markPaid(orderId);
    await admin.post('/order/ship', { orderId, expressCompany: '顺丰速运', trackingNumber: 'SF1' });
    expect((await admin.post('/order/cancel', { orderId, reason: '客户不要了' })).body).toMatchObject({ errCode: 10811 });
  });

  it('cancels an unpaid order with a reason, giving the stock and the coupon back', async () => {
    const before = await stockOf(server, 48);
    const orderId = await placeOrder(server, shopper, [line('orange5', 3)]);
    // Ties a coupon to the order with no use time, as one that is held but not yet spent. Its code
    // is built from the order id so that it can be found again after the cancel clears `orderId`.
    await server.ctx.mallDb.db
      .insertInto('cash_coupon')
      .values({
        customerId: shopper.customerId,
        code: `c${orderId}`,
        amount: 500,
        proxyFee: 0,
        expireTime: '2099-12-31',
        orderId,
        claimTimestamp: new Date().toISOString(),
        useTimestamp: null,
      })
      .execute();
    // Shows that the three boxes really left the stock; otherwise the later comparison with
    // `before` would pass even if nothing were given back.
    expect(await stockOf(server, 48)).toBe(before - 3);
    // A reason of spaces alone is refused, and the cancel that follows succeeds, which shows that
    // the refusal left the order open.
    expect((await admin.post('/order/cancel', { orderId, reason: '  ' })).body.errCode).toBe(10813);
    expect((await admin.post('/order/cancel', { orderId, reason: '客户电话要求取消' })).body.errCode).toBe(0);
    expect(await stockOf(server, 48)).toBe(before);
    const coupon = await server.ctx.mallDb.db.selectFrom('cash_coupon').select('orderId').where('code', '=', `c${orderId}`).executeTakeFirstOrThrow();
    expect(coupon.orderId).toBeNull();
    const detail = (await admin.get('/order', { orderId })).body.order;
    expect(detail).toMatchObject({ orderStatus: -1, cancelReason: '客户电话要求取消' });
    expect((await lastAudit(server, `order:${orderId}`))?.action).toBe('order.cancel');
    // Cancelled once is cancelled: a second try changes nothing.
    expect((await admin.post('/order/cancel', { orderId, reason: '再次' })).body.errCode).toBe(10811);
    expect(await stockOf(server, 48)).toBe(before);
  });

  it('lists with filters and exports the same rows as CSV, formulas defused', async () => {
    // A new shopper has a single order, so filtering by their phone number must give a total of
    // exactly 1.
    const other = await newShopper(server);
    const orderId = await placeOrder(server, other, [line('chips', 2)]);
    await server.ctx.mallDb.db.updateTable('customer_order').set({ recipient: '=HYPERLINK("x")' }).where('orderId', '=', orderId).execute();
    // The shop's day runs on UTC+8: the clock is moved on eight hours before the date is cut off,
    // so 17:00 UTC on 1 January counts as 2 January. Plain UTC would give yesterday's date for the
    // first eight hours of the shop's day.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const query = {
      mobilePhone: (await server.ctx.mallDb.db.selectFrom('customer').select('mobilePhone').where('id', '=', other.customerId).executeTakeFirstOrThrow())
        .mobilePhone,
      status: 0,
      from: today,
      to: today,
    };
    const listed = await admin.get('/orders', query);
    expect(listed.body).toMatchObject({ total: 1, rows: [{ orderId, totalFee: 1980, orderStatus: 0 }] });
    expect((await admin.get('/orders', { ...query, from: '2000-01-01', to: '2000-01-02' })).body.total).toBe(0);
    // A status outside the known ones is an error, not a filter that matches nothing.
    expect((await admin.get('/orders', { status: '7' })).body.errCode).toBe(10820);

    const csv = await admin.get('/orders.csv', query);
    expect(csv.headers.get('content-type')).toContain('text/csv');
    // The byte order mark is removed so that the header can be matched from its first character,
    // and trimming drops the last line break, which would otherwise count as an empty third line.
    const lines = csv.bytes
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^订单号,状态,下单时间/);
    expect(lines[1]).toContain(`${orderId},待付款,`);
    // The apostrophe makes a spreadsheet read the cell as text. The field is then quoted and its
    // inner quotes doubled, so `=HYPERLINK("x")` becomes `"'=HYPERLINK(""x"")"`.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
    // The recipient's phone, each line with its quantity and price, and the shop's day in the name.
    expect(lines[1]).toContain('13800000000');
    // Quantity 2 and the unit price, stored as 990 and printed with two decimals, not the line's
    // total of 19.80.
    expect(lines[1]).toMatch(/×2 @9\.90/);
    expect(csv.headers.get('content-disposition')).toContain(`orders-${today}.csv`);
  });

  // Each case gives the change to make and the keyword to search for, both built from the order id
  // where they can be. The product name is shared with other chips orders, so the result is
  // checked for containing the order, not for equalling it.
  it.each([
    ['the recipient', (o: number) => ({ recipient: `李四${o}` }), (o: number) => `李四${o}`],
    ['the tracking number', (o: number) => ({ trackingNumber: `YT${o}889` }), (o: number) => `YT${o}889`],
    ['a product name', () => ({ recipient: '张三' }), () => '苹果脆片'],
  ])('finds an order by %s', async (_case, change, keyword) => {
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await server.ctx.mallDb.db.updateTable('customer_order').set(change(orderId)).where('orderId', '=', orderId).execute();
    const found = (await admin.get('/orders', { keyword: keyword(orderId), pageSize: 200 })).body.rows.map((r: { orderId: number }) => r.orderId);
    expect(found).toContain(orderId);
    // A keyword found in no order must give nothing, which shows that the search filters and does
    // not return the whole list.
    expect((await admin.get('/orders', { keyword: `无此${orderId}` })).body.total).toBe(0);
  });

  it('shows the detail: lines from the body, address, amounts, express fee and payment record', async () => {
    const orderId = await placeOrder(server, shopper, [line('orange5', 1), line('chips', 2)]);
    // The amount is the sum of the lines, 3990 + 2 × 990 = 5970. The row is inserted directly and
    // the order's status stays as it was.
    await server.ctx.mallDb.db
      .insertInto('payment')
      .values({ orderId, channel: 'sandbox', tradeNo: `t${orderId}`, amount: 5970, cashCouponId: null, paidTimestamp: new Date().toISOString() })
      .execute();
    const order = (await admin.get('/order', { orderId })).body.order;
    // Lines come back in the order they were placed, with the price of one piece: 990 for the
    // chips although two were bought.
    expect(order).toMatchObject({
      orderId,
      totalFee: 3990 + 1980,
      expressFee: expect.any(Number),
      address: '上海市浦东新区世纪大道1号',
      recipient: '张三',
      tel: 13800000000,
      bodyLines: [
        { name: '赣南脐橙 5斤装', info: '5斤装', qty: 1, price: 3990 },
        { name: '苹果脆片 50g', info: '统一规格', qty: 2, price: 990 },
      ],
      payments: [{ channel: 'sandbox', amount: 5970 }],
    });
  });

  describe('sorting', () => {
    // Three orders of one customer whose amounts and fees run in different orders.
    let customerId: number;
    let ids: number[];
    beforeAll(async () => {
      const buyer = await newShopper(server);
      customerId = buyer.customerId;
      ids = [];
      for (const [totalFee, expressFee] of [
        [3000, 800],
        [1000, 1200],
        [2000, 400],
      ]) {
        const orderId = await placeOrder(server, buyer, [line('chips', 1)]);
        // The three orders hold the same goods and would cost the same, so distinct amounts are
        // written over them.
        await server.ctx.mallDb.db.updateTable('customer_order').set({ totalFee: totalFee!, expressFee: expressFee! }).where('orderId', '=', orderId).execute();
        ids.push(orderId);
      }
    });
    // The customer filter leaves just these three orders. An order from anyone else would show as
    // -1 and fail the comparison.
    const listed = async (query: Record<string, string>) =>
      (await admin.get('/orders', { customerId, ...query })).body.rows.map((row: { orderId: number }) => ids.indexOf(row.orderId));

    // Totals of 3000, 1000, 2000 give [1, 2, 0] ascending, and fees of 800, 1200, 400 give [2, 0,
    // 1], so sorting by the wrong one of the two columns cannot pass.
    it.each([
      [{}, [2, 1, 0]],
      [{ sort: 'orderId', order: 'asc' }, [0, 1, 2]],
      [{ sort: 'totalFee', order: 'asc' }, [1, 2, 0]],
      [{ sort: 'totalFee', order: 'desc' }, [0, 2, 1]],
      [{ sort: 'expressFee', order: 'asc' }, [2, 0, 1]],
      [{ sort: 'expressFee', order: 'desc' }, [1, 0, 2]],
    ])('lists the orders by %o', async (query, order) => {
      expect(await listed(query)).toEqual(order);
    });

    it('takes a column it does not sort by as the newest first, never as SQL', async () => {
      // The unknown key falls back to the order id but keeps the direction asked for, so `asc`
      // gives the oldest first. Without a direction the newest comes first.
      expect(await listed({ sort: 'recipient; drop table customer_order', order: 'asc' })).toEqual([0, 1, 2]);
      expect(await listed({ sort: 'constructor' })).toEqual([2, 1, 0]);
    });
  });
});
