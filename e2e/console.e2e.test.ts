/*
 * Drives the operator console in a browser against a running mall and checks what an action
 * changes on the screen, in the shopper's app and in the server's answers. Most journeys start
 * from loggedIn, which makes a new operator and waits for the dashboard; where an order is needed,
 * registerCustomer and paidOrder put one in through the API first. Answers and redraws arrive
 * late, so a changed text is polled with eventually before plain expects read the rest. The
 * customers registered here have different phone numbers, and a console page's context is closed
 * at the end of its test.
 */
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { disableOperator } from '../server/src/admin/operators.ts';
import { CLI_ACTOR } from '../server/src/audit/log.ts';
import { repoDir } from '../server/src/settings.ts';
import { requestRefund } from '../server/src/payments/refunds.ts';
import { openPhone, registerCustomer, useMall } from './harness.ts';
import { consoleHelpers, eventually } from './consoleHarness.ts';

/**
 * The helpers keep this object and read shop.mall and shop.browser inside their functions, so they
 * can be built here at load time. Destructuring shop at this point would read both before any test
 * has begun.
 */
const shop = useMall();
const screens = path.join(repoDir, 'e2e', 'screens');
const { operator, openConsole, logIn, loggedIn, paidOrder } = consoleHelpers(shop);

describe('the operator console', () => {
  it('refuses a wrong password and a disabled operator, with the reason under the form', async () => {
    const page = await openConsole();
    const { name, password } = await operator();
    // The wrong password is tried while the operator is still enabled, so this alert can come from
    // the password alone.
    await logIn(page, name, 'not-the-password');
    await eventually(() => page.locator('.el-alert').textContent()).toContain('用户名或密码错误');

    await disableOperator(shop.mall.ctx.mallDb.db, CLI_ACTOR, name);
    // The right password this time, so the refusal is due to the disabling. Polling matters here,
    // as the alert of the first attempt may still be on the page.
    await logIn(page, name, password);
    await eventually(() => page.locator('.el-alert').textContent()).toContain('该账号已停用');
    await page.screenshot({ path: path.join(screens, 'console-login-refused.png') });
    expect(page.url()).toContain('#/login');
    await page.context().close();
  });

  it('ships an order a customer placed and paid; the customer then finds it under 已发货', async () => {
    const customer = await registerCustomer(shop.mall, '13900005001');
    const orderId = await paidOrder(customer);

    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '订单' }).click();
    // A locator is evaluated anew at each use, so the same row can be read as 待发货 now and as 已发货
    // after shipping.
    const row = page.locator('.el-table__body tr', { hasText: String(orderId) }).first();
    await eventually(() => row.textContent()).toContain('待发货');
    await row.getByRole('button', { name: '发货' }).click();

    const dialog = page.locator('.el-dialog', { hasText: '快递公司' });
    // Confirming an untouched form has to stop at the form: two errors appear, and the dialog
    // stays open for the steps below.
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await eventually(() => dialog.locator('.el-form-item__error').count()).toBe(2);
    await dialog.locator('.el-select').click();
    // The options are searched from the page and not from the dialog, because the select by
    // default renders its list at the end of the body.
    await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
    // The last textbox is the tracking number; the carrier's select comes before it in the form.
    await dialog.getByRole('textbox').last().fill('SF1234567890');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await eventually(() => row.textContent()).toContain('已发货');

    await row.getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer');
    await eventually(() => drawer.textContent()).toContain('顺丰速运 SF1234567890');
    // This is the address paidOrder sent with the order, so the drawer shows the stored order and
    // not just the shipping data typed above.
    expect(await drawer.textContent()).toContain('北京市朝阳区建国路1号');
    await page.screenshot({ path: path.join(screens, 'console-order-shipped.png') });
    // The list has been filling since openConsole, so checking it last covers the whole journey in
    // the console.
    expect(page.errors).toEqual([]);
    await page.context().close();

    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open('#/mall/home');
    // The customer was registered through the harness and not in this browser, so its session and
    // id are put into the app's store by hand.
    await phone.writeStore('sessionId', customer.sessionId);
    await phone.writeStore('customerId', customer.customerId);
    await phone.open('#/order_list/2');
    // A change of the hash alone does not load the document again; the reload makes the app start
    // over with the session just written.
    await phone.page.reload();
    const shipped = phone.page.locator('[data-row=order]');
    // This customer placed a single order, so exactly one row is expected in the shipped list.
    await eventually(() => shipped.count()).toBe(1);
    expect(await shipped.textContent()).toContain('订单状态：已发货');
    // The ninth line: how it travels.
    expect(await shipped.locator('[data-value=express]').textContent()).toBe('物流信息：顺丰速运 SF1234567890');
    await phone.close();
  });

  it('reprices a SKU: the item screen shows the new price and an order at the old price is refused', async () => {
    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '商品' }).first().click();
    const row = page.locator('.el-table__body tr', { hasText: '烟台红富士苹果' }).first();
    await row.getByRole('button', { name: '编辑' }).click();
    const editor = page.locator('.el-dialog', { hasText: '编辑商品' });
    const price = editor.locator('.el-form-item', { hasText: '展示价格' }).locator('input');
    // Waiting for the stored price shows that the editor has its data before anything is typed
    // over it. The poll also needs the apple to be at its starting price, so a test that reprices
    // it on the same data cannot run before this one.
    await eventually(() => price.inputValue()).toBe('45.90');
    await price.fill('42.9');
    // A price that is no number must keep the save from going through. The display price filled in
    // above stays in the form and goes out with the second save.
    await editor.getByLabel('SKU价格').first().fill('abc');
    await editor.getByRole('button', { name: '保存' }).click();
    await eventually(() => editor.locator('.el-form-item__error').first().textContent()).toContain('请输入金额');
    await editor.getByLabel('SKU价格').first().fill('42.90');
    await page.screenshot({ path: path.join(screens, 'console-product-editor.png') });
    await editor.getByRole('button', { name: '保存' }).click();
    // The display price was typed as 42.9, and the list writes it with two decimals.
    await eventually(() => row.textContent()).toContain('¥42.90');
    await page.context().close();

    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open('#/mall/item/3');
    // The app writes the full-width ￥ while the console's list writes ¥, so the two expected texts
    // are not interchangeable.
    await eventually(() => phone.page.locator('.item-price__amount').textContent()).toBe('￥42.90');
    await phone.close();

    const customer = await registerCustomer(shop.mall, '13900005002');
    // The line and totalFee agree with each other, 1 × 4590 = 4590 fen, so the sum is right and
    // just the unit price is out of date.
    const lines = [{ name: '烟台红富士苹果', skuId: 104, skuInfo: '中果', price: 4590, qty: 1, weight: 3, thumbnail: '' }];
    const refused = await shop.mall.post(
      '/api/mall/order/create',
      { customerId: customer.customerId, subject: 's', body: JSON.stringify(lines), totalFee: 4590, address: '北京', recipient: '张三', tel: 13800000001 },
      { SID: customer.sessionId },
    );
    expect(refused.body.errCode).not.toBe(0);
    // The message has to name the current price, 42.90, so the shopper learns what changed.
    expect(refused.body.errMsg).toContain('42.90');
  });

  it('makes a coupon batch and opens its sheet of QR codes', async () => {
    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '优惠券' }).click();
    const form = page.locator('.el-card', { hasText: '生成一批优惠券' });
    await form.getByRole('button', { name: '生成' }).click();
    // Three fields are filled below, yet the untouched form shows two errors, so one of the three
    // is accepted as it opens.
    await eventually(() => form.locator('.el-form-item__error').count()).toBe(2);
    await form.locator('.el-form-item', { hasText: '面额' }).locator('input').fill('5');
    const day = form.locator('.el-form-item', { hasText: '有效期至' }).locator('input');
    await day.fill('2099-12-31');
    // Enter makes the date picker take the typed date; filling the input alone may leave the
    // form's value unset.
    await day.press('Enter');
    await form.locator('.el-form-item', { hasText: '数量' }).locator('input').fill('30');
    await form.getByRole('button', { name: '生成' }).click();

    const codes = page.locator('.el-card', { hasText: '券码' }).last();
    // The pager's text holds the total, so 30 appears there even when the table shows fewer rows
    // at a time.
    await eventually(() => codes.locator('.el-pagination').textContent()).toContain('30');
    const first = (await codes.locator('.el-table__body tr').first().locator('td').first().textContent())!.trim();
    // A code has 12 digits and does not begin with 0: one from 1 to 9, then eleven more.
    expect(first).toMatch(/^[1-9]\d{11}$/);
    await page.screenshot({ path: path.join(screens, 'console-coupons.png') });

    const link = page.locator('.el-card', { hasText: '批次' }).locator('a', { hasText: '打印二维码' }).first();
    const href = (await link.getAttribute('href'))!;
    // The context's own request shares the cookies of the logged-in page, so the sheet is fetched
    // as this operator. A bare fetch would arrive without the session.
    const sheet = await page.context().request.get(`${shop.mall.url}${href}`);
    expect(sheet.headers()['content-type']).toBe('application/pdf');
    // For 30 codes, two pages mean that one page takes at least 15 of them and fewer than 30.
    expect((await PDFDocument.load(await sheet.body())).getPageCount()).toBe(2);
    await page.context().close();
  });

  it('sorts the customers by their order count from the column header, the server ordering every page', async () => {
    const buyer = await registerCustomer(shop.mall, '13900005031');
    // Two orders for this buyer and none for the next customer give the column different counts;
    // with equal counts any order would pass as sorted.
    await paidOrder(buyer);
    await paidOrder(buyer);
    await registerCustomer(shop.mall, '13900005032');
    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '客户' }).click();
    const counts = () => page.locator('.el-table__body tr td:nth-child(4)').allTextContents();
    // At least two rows must be there before the sort, since a single row is in order whatever the
    // server does.
    await eventually(async () => (await counts()).length).toBeGreaterThan(1);
    // The wait is set up before the click and not awaited yet. Set up after the click, it could
    // miss a request that had already gone out.
    const asked = page.waitForRequest((request) => request.url().includes('/api/admin/customers?') && request.url().includes('sort=orderCount'));
    await page.locator('.el-table__header th', { hasText: '订单数' }).locator('.sort-caret.descending').click();
    expect(new URL((await asked).url()).searchParams.get('order')).toBe('desc');
    // The request being sent does not mean the table is redrawn. The buyer's two orders put at
    // least 2 in the first row, and another customer may have more.
    await eventually(async () => (await counts()).map(Number)[0]).toBeGreaterThanOrEqual(2);
    const shown = (await counts()).map(Number);
    // The copy is needed because sort works in place; sorting shown itself would compare the list
    // with itself and pass for any order.
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    await page.screenshot({ path: path.join(screens, 'console-customers-by-orders.png') });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('refunds a row from the 退款 page, which then shows it refunded', async () => {
    const customer = await registerCustomer(shop.mall, '13900005021');
    const orderId = await paidOrder(customer);
    // This records a refund of 1000 fen out of the 3990 paid, without the console. It is still
    // pending, so the row has a button to press.
    const requested = await requestRefund(shop.mall.ctx.mallDb, { orderId, amount: 1000, reason: '少发一件' }, CLI_ACTOR);
    expect(requested.outcome).toBe('recorded');
    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '退款' }).click();
    const row = page.locator('.el-table__row', { hasText: '少发一件' });
    await row.getByRole('button', { name: '支付宝退款' }).click();
    // The search is limited to the dialog because the row's 支付宝退款 also contains 退款, and role names
    // match by substring.
    await page.getByRole('dialog').getByRole('button', { name: '退款' }).click();
    // Refunded, it leaves the list of pending ones.
    await eventually(() => row.count()).toBe(0);
    // The checkbox brings the handled refunds back into the list, where the row's tag can be read.
    await page.locator('.page-bar .el-checkbox').click();
    await eventually(() => page.locator('.el-table__row', { hasText: '少发一件' }).locator('.el-tag').textContent()).toContain('已退款');
    // The mask matters for the picture alone, so a wait that times out is swallowed and does not
    // fail the test.
    await page
      .locator('.el-loading-mask')
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
    await page.screenshot({ path: path.join(screens, 'console-refunds.png'), animations: 'disabled' });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('draws every page without a script error', async () => {
    const page = await loggedIn();
    // 订单, 商品 and 优惠券 are not in this list; the tests above open them.
    for (const title of ['概览', '首页内容', '客户', '分类', '运费与版本', '导入导出', '退款', '操作日志', '操作员']) {
      await page.locator('.el-menu-item', { hasText: title }).click();
      // The exact title is awaited before moving on, so the next click does not leave a page that
      // has not opened yet.
      await eventually(() => page.locator('.el-header .title').textContent()).toBe(title);
      await page
        .locator('.el-loading-mask')
        .first()
        .waitFor({ state: 'hidden' })
        .catch(() => undefined);
      if (title === '概览' || title === '首页内容' || title === '操作日志') await page.screenshot({ path: path.join(screens, `console-${title}.png`) });
    }
    // One check after the loop is enough, as the errors of all the pages gather in the same list.
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('says so when a page of the console cannot be fetched after a redeploy, instead of doing nothing', async () => {
    const page = await loggedIn();
    // The chunk of the refunds page is gone, as after a redeploy that replaced the old files.
    await page.route(/\/admin\/assets\/RefundsPage-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    // This click is what asks for the chunk, so the route has to be in place before it; once
    // loaded, the module would not be requested again.
    await page.locator('.el-menu-item', { hasText: '退款' }).click();
    await eventually(() => page.getByRole('alert').textContent()).toContain('页面加载失败，请刷新');
    await page.screenshot({ path: path.join(screens, 'console-chunk-failed.png') });
    await page.context().close();
  });

  it('sends its files precompressed', async () => {
    const index = await fetch(`${shop.mall.url}/admin/`);
    // The entry script has a hash in its name that changes with its content, so the name is read
    // from the index page.
    const entry = /src="(\/admin\/assets\/index-[^"]+\.js)"/.exec(await index.text())![1];
    // Both encodings are offered, so the answer shows which one the server prefers. fetch unpacks
    // the body but leaves the header readable.
    const script = await fetch(`${shop.mall.url}${entry}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(script.headers.get('content-encoding')).toBe('br');
  });

  it('asks before an edit is thrown away by Esc, a click beside the editor or another menu entry; SKUs follow the spec', async () => {
    const page = await loggedIn();
    await page.locator('.el-menu-item', { hasText: '商品' }).first().click();
    const row = page.locator('.el-table__body tr', { hasText: '烟台红富士苹果' }).first();
    await row.getByRole('button', { name: '编辑' }).click();
    const editor = page.locator('.el-dialog', { hasText: '编辑商品' });
    const title = editor.locator('.el-form-item', { hasText: '商品名称' }).locator('input');
    // The loaded name shows that the editor is filled, so the SKU rows counted next are the stored
    // ones.
    await eventually(() => title.inputValue()).toBe('烟台红富士苹果');
    const skuRows = editor.locator('.skus .el-table__body tr');
    const skusBefore = await skuRows.count();

    // One more option of the first spec adds the rows of its combinations, none typed by hand.
    const options = editor.getByLabel('规格选项').first();
    await options.fill(`${await options.inputValue()},特级果`);
    // The number of new rows depends on the other specs: beside a second spec with two options,
    // one more option here adds two rows. So the test asks for more rows and not for a fixed
    // count.
    await eventually(() => skuRows.count()).toBeGreaterThan(skusBefore);
    expect(await editor.locator('.skus').textContent()).toContain('特级果');
    await title.fill('烟台红富士苹果（改）');

    const question = page.locator('.el-message-box', { hasText: '有未保存的修改' });
    await page.keyboard.press('Escape');
    await question.waitFor();
    await page.screenshot({ path: path.join(screens, 'console-unsaved-guard.png') });
    await question.getByRole('button', { name: '继续编辑' }).click();
    await question.waitFor({ state: 'hidden' });
    // Choosing to stay must keep the typed text, not just the open dialog.
    expect(await title.inputValue()).toBe('烟台红富士苹果（改）');

    // The overlay's box surrounds the dialog, so a point 5 px from its corner lies beside the
    // editor and counts as a click outside.
    await page
      .locator('.el-overlay-dialog')
      .first()
      .click({ position: { x: 5, y: 5 } });
    await question.waitFor();
    await question.getByRole('button', { name: '继续编辑' }).click();
    await question.waitFor({ state: 'hidden' });
    await expect.poll(() => editor.isVisible()).toBe(true);

    // Leaving for another page asks too, and staying keeps the page.
    await page.locator('.el-menu-item', { hasText: '订单' }).dispatchEvent('click');
    // The click above is dispatched straight to the menu entry because the editor's overlay lies
    // over it, and an ordinary click would wait in vain to reach it.
    await question.waitFor();
    await question.getByRole('button', { name: '继续编辑' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await page.locator('.el-header .title').textContent()).toBe('商品');

    await editor.getByRole('button', { name: '取消' }).click();
    await question.getByRole('button', { name: '放弃修改' }).click();
    await editor.waitFor({ state: 'hidden' });
    await eventually(() => row.textContent()).toContain('烟台红富士苹果');
    // Both the new name and its absence are checked: 烟台红富士苹果 is also part of the changed name, so
    // finding it would not prove the edit was dropped.
    expect(await row.textContent()).not.toContain('（改）');

    // Unchanged, the editor closes without a question.
    await row.getByRole('button', { name: '编辑' }).click();
    await eventually(() => title.inputValue()).toBe('烟台红富士苹果');
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'hidden' });
    // The count is taken after the editor has gone, so a question that had held it open would
    // already have failed the wait above.
    expect(await question.count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
