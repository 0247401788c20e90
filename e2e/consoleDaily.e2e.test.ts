/*
 * Follows an operator through the daily work on orders and stock: cancelling, shipping in a batch,
 * refunding, adjusting a count, and the order side on a phone. Orders are placed and paid through
 * the API, handled in the console, and the outcome is read back from the screen and, in several
 * tests, from the database. orderRow finds an order in both layouts, the table and the phone's
 * cards, so the steps read the same on either. Amounts are in fen in the database and in yuan on
 * the screen.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { repoDir } from '../server/src/settings.ts';
import { registerCustomer, useMall } from './harness.ts';
import { consoleHelpers, eventually } from './consoleHarness.ts';

const shop = useMall();
const screens = path.join(repoDir, 'e2e', 'screens');
const { loggedIn, paidOrder } = consoleHelpers(shop);
/**
 * A width below 768 also makes openConsole turn on touch and the mobile viewport, so this is more
 * than a narrow window.
 */
const phoneSize = { width: 375, height: 740 };

/** The table row or phone card of one order, by its number alone (not a number inside a date or phone). */
const orderRow = (page: Page, orderId: number) =>
  page.locator('.el-table__body tr, [data-row=order]').filter({ has: page.locator('td:nth-child(2) .cell, strong', { hasText: new RegExp(`^${orderId}$`) }) });

describe('a day of orders in the console', () => {
  it('cancels a paid order that has not shipped, after a confirmation: stock back and a refund to pay', async () => {
    const customer = await registerCustomer(shop.mall, '13900006001');
    const orderId = await paidOrder(customer);
    // SKU 101 is the one paidOrder buys, one piece per order.
    const stock = async () =>
      (await shop.mall.ctx.mallDb.db.selectFrom('sku').select('skuStockQty').where('skuId', '=', 101).executeTakeFirstOrThrow()).skuStockQty;
    // Read after the order was placed and paid, so the piece is already taken. From 99 here, the
    // cancel has to lead to 100.
    const stockPaid = await stock();

    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '订单' }).click();
    const row = orderRow(page, orderId);
    await eventually(() => row.textContent()).toContain('待发货');
    await row.getByRole('button', { name: '取消' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '取消已付款订单' });
    await eventually(() => dialog.textContent()).toContain('已付金额生成退款');
    await dialog.getByRole('button', { name: '取消并退款' }).click();
    // The reason is required: confirming without one shows an error and leaves the order as it is.
    await eventually(() => dialog.locator('.el-form-item__error').count()).toBe(1);
    await dialog.getByRole('textbox').fill('缺货，与客户协商退款');
    await page.screenshot({ path: path.join(screens, 'console-cancel-paid.png') });
    await dialog.getByRole('button', { name: '取消并退款' }).click();
    await eventually(() => row.textContent()).toContain('已取消');
    expect(await stock()).toBe(stockPaid + 1);

    // The sandbox payment went back at once, as an Alipay one does through the gateway.
    await page.locator('.el-menu-item', { hasText: '退款' }).click();
    // The refund is already done, and the list shows pending ones unless this box is ticked.
    await page.getByText('包括已处理').click();
    const refund = page.locator('.el-table__body tr', { hasText: '缺货，与客户协商退款' }).first();
    await eventually(() => refund.textContent()).toContain('已退款');
    expect(await refund.textContent()).toContain('测试支付');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("ships several orders at once, a scanner's Enter moving to the next tracking number and confirming on the last", async () => {
    const customer = await registerCustomer(shop.mall, '13900006002');
    // The two recipients differ so that the search for 王五 can narrow the list to one row.
    const first = await paidOrder(customer, '王五');
    const second = await paidOrder(customer, '赵六');

    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '订单' }).click();
    await page.getByLabel('搜索订单').fill('王五');
    await page.getByRole('button', { name: '查询' }).click();
    await eventually(() => page.locator('.el-table__body tr').count()).toBe(1);
    expect(await page.locator('.el-table__body tr').textContent()).toContain('王五');
    // The search is cleared because both orders must be in the list to be ticked.
    await page.getByLabel('搜索订单').fill('');
    await page.getByRole('button', { name: '查询' }).click();
    for (const orderId of [first, second]) {
      const row = orderRow(page, orderId);
      await eventually(() => row.textContent()).toContain('待发货');
      await row.locator('.el-checkbox').click();
    }
    // The button carries the number of ticked orders in full-width brackets, so finding it under
    // this name also proves that both ticks were taken.
    await page.getByRole('button', { name: /批量发货（2）/ }).click();
    const dialog = page.locator('.el-dialog', { hasText: '批量发货' });
    await dialog.getByLabel('快递公司').click();
    await page.locator('.el-select-dropdown__item', { hasText: '中通快递' }).click();
    await dialog.getByLabel(`订单${first}的运单号`).fill('ZT1001');
    await page.keyboard.press('Enter');
    // Enter moved on to the next order's number, as a scanner expects.
    await eventually(() => dialog.getByLabel(`订单${second}的运单号`).evaluate((el) => el === document.activeElement)).toBe(true);
    // The keys go to whatever has the focus, so the poll above must pass first; otherwise ZT1002
    // could land in the first order's field.
    await page.keyboard.type('ZT1002');
    await page.screenshot({ path: path.join(screens, 'console-batch-ship.png') });
    await page.keyboard.press('Enter');
    // The dialog closing marks the end of the batch, so the database is read after it and not
    // straight after the key.
    await dialog.waitFor({ state: 'hidden' });
    const shipped = await shop.mall.ctx.mallDb.db
      .selectFrom('customer_order')
      .select(['orderId', 'orderStatus', 'expressCompany', 'trackingNumber'])
      .where('orderId', 'in', [first, second])
      .orderBy('orderId')
      .execute();
    // The rows are sorted by orderId and the first order was placed earlier, so it is expected
    // first. Comparing whole rows also catches tracking numbers that were swapped.
    expect(shipped).toEqual([
      { orderId: first, orderStatus: 2, expressCompany: '中通快递', trackingNumber: 'ZT1001' },
      { orderId: second, orderStatus: 2, expressCompany: '中通快递', trackingNumber: 'ZT1002' },
    ]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('keeps an edit when the session was renewed in another tab, and saves it', async () => {
    const page = await loggedIn();
    // The page is opened before the second login, so it holds what it was given under the first
    // session.
    await page.locator('.el-menu-item', { hasText: '分类' }).click();
    await page.locator('.el-table__body tr').first().waitFor();
    // Another tab of the same browser logs in again: the cookie now holds a new session and token.
    const name = (await page.locator('.el-header .who').textContent())!.replace(/（.*$/, '');
    // The header shows the name followed by a full-width bracket, which is cut off: admin3（…）
    // becomes admin3. The password is rebuilt by the pattern that operator uses, so the two have
    // to change together. The context's request shares the cookie jar with the page, which is how
    // the new session reaches it.
    const again = await page.context().request.post(`${shop.mall.url}/api/admin/login`, { data: { name, password: `pw-${name}-0123456789` } });
    expect((await again.json()).errCode).toBe(0);

    // The page has not been reloaded since, so the save starts from the old state and has to get
    // through without losing the two typed values.
    await page.getByPlaceholder('如 fruit').fill('tea');
    await page.getByPlaceholder('如 新鲜水果').fill('茶叶');
    await page.getByRole('button', { name: '添加分类' }).click();
    await eventually(() => page.locator('.el-table__body').textContent()).toContain('tea');
    // The table could show a row the server never stored, so the category is read from the
    // database as well.
    expect(await shop.mall.ctx.mallDb.db.selectFrom('category').select('name').where('code', '=', 'tea').executeTakeFirst()).toEqual({ name: '茶叶' });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('stock in the goods list', () => {
  it('refuses a count it cannot take, saying why, and the list shows the new stock once the editor closes', async () => {
    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '商品' }).first().click();
    const row = page.locator('.el-table__body tr', { hasText: '烟台红富士苹果' }).first();
    await row.getByRole('button', { name: '编辑' }).click();
    const editor = page.locator('.el-dialog', { hasText: '编辑商品' });
    await editor.locator('.skus').getByRole('button', { name: '调整' }).first().click();
    const stock = page.locator('.el-dialog', { hasText: '调整库存' }).last();
    // The count typed here is the new total and not a difference, so -3 is no valid stock.
    await stock.getByLabel('新的库存合计').fill('-3');
    await stock.getByRole('button', { name: '保存' }).click();
    await eventually(() => stock.locator('.el-form-item__error').textContent()).toContain('请输入不小于0的整数');
    await stock.getByLabel('新的库存合计').fill('777');
    await stock.getByRole('button', { name: '保存' }).click();
    await stock.waitFor({ state: 'hidden' });
    // The editor behind the dialog must take over the new count without being reopened.
    await eventually(() => editor.locator('.skus').textContent()).toContain('可售 777');
    // Escape closes the editor without a question here, since the count was saved by its own
    // dialog. A question about unsaved changes would keep the editor open and fail the wait below.
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'hidden' });
    await eventually(() => row.textContent()).toContain('777');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('after-sales of a shipped order', () => {
  it('refunds part of a shipped order with a reason, then the rest, and never more than was paid', async () => {
    const customer = await registerCustomer(shop.mall, '13900006004');
    const orderId = await paidOrder(customer, '周八');
    const db = shop.mall.ctx.mallDb.db;
    // The order is set to shipped directly in the database, as shipping through the console is not
    // what this test is about.
    await db.updateTable('customer_order').set({ orderStatus: 2, expressCompany: '顺丰速运', trackingNumber: 'SF9' }).where('orderId', '=', orderId).execute();
    // The paid amount is read and not written down here, so the sums below follow the payment if
    // paidOrder's price changes.
    const paid = (await db.selectFrom('payment').select('amount').where('orderId', '=', orderId).executeTakeFirstOrThrow()).amount;

    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '订单' }).click();
    const row = orderRow(page, orderId);
    await eventually(() => row.textContent()).toContain('已发货');
    await row.getByRole('button', { name: '退款' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '退款方式' });
    await eventually(() => dialog.textContent()).toContain('不能撤销');
    await dialog.getByText('部分').click();
    // 10.00 yuan is stored as 1000 fen, the amount expected in the first refund row.
    await dialog.getByLabel('退款金额').fill('10.00');
    await dialog.getByLabel('退款原因').fill('少发一个');
    await page.screenshot({ path: path.join(screens, 'console-refund-part.png') });
    await dialog.getByRole('button', { name: '确认退款' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await row.getByRole('button', { name: '退款' }).click();
    // The remainder is offered in yuan: with 3990 fen paid, (3990 - 1000) / 100 gives 29.90.
    await eventually(() => dialog.textContent()).toContain(`可退 ¥${((paid - 1000) / 100).toFixed(2)}`);
    await dialog.getByLabel('退款原因').fill('客户退货');
    // No part and no amount is chosen this time, so the dialog has to refund the whole remainder
    // by itself.
    await dialog.getByRole('button', { name: '确认退款' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const refunds = await db.selectFrom('refund').select(['amount', 'reason', 'state']).where('orderId', '=', orderId).orderBy('refundId').execute();
    // The two rows add up to exactly what was paid. Sorting by refundId puts them in the order
    // they were made.
    expect(refunds).toEqual([
      { amount: 1000, reason: '少发一个', state: 'done' },
      { amount: paid - 1000, reason: '客户退货', state: 'done' },
    ]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('the order side on a phone (375 px)', () => {
  it('logs in, shows the dashboard, lists orders as cards, opens one and ships it, nothing wider than the screen', async () => {
    const customer = await registerCustomer(shop.mall, '13900006003');
    const orderId = await paidOrder(customer, '孙七');
    const page = await loggedIn(phoneSize);
    // True when the document does not scroll sideways. It is a function because it is asked again
    // after the layout has changed.
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);
    await page.screenshot({ path: path.join(screens, 'console-phone-dashboard.png') });

    // At this width the menu sits in a drawer that has to be opened first, so the entry is
    // searched inside it.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.el-drawer .el-menu-item', { hasText: '订单' }).click();
    const card = orderRow(page, orderId);
    await eventually(() => card.textContent()).toContain('待发货');
    expect(await fits()).toBe(true);
    await page.screenshot({ path: path.join(screens, 'console-phone-orders.png') });

    await card.getByRole('button', { name: '详情' }).click();
    // The menu uses a drawer too, so the order number in the text picks out the right one.
    const drawer = page.locator('.el-drawer', { hasText: `订单 ${orderId}` });
    await eventually(() => drawer.textContent()).toContain('孙七');
    await page.screenshot({ path: path.join(screens, 'console-phone-order.png') });
    await drawer.locator('.el-drawer__close-btn').click();

    await card.getByRole('button', { name: '发货' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '快递公司' });
    await dialog.locator('.el-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
    await dialog.getByRole('textbox').last().fill('SF375');
    // Measured with the dialog open, since a dialog can be too wide even where the list behind it
    // fits.
    expect(await fits()).toBe(true);
    await page.screenshot({ path: path.join(screens, 'console-phone-ship.png') });
    // Enter in the tracking number confirms the form, so no button is pressed here.
    await page.keyboard.press('Enter');
    await eventually(() => card.textContent()).toContain('已发货');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
