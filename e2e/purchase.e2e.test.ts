/*
 * Takes shoppers through whole purchases on the phone's screens and checks the results on the
 * server. `shopper` supplies a new customer on a signed-in phone, so each test starts with no
 * orders, addresses or coupons of its own. `putIntoCart` then goes from the home tab to a filled
 * cart, and `payInSandbox` settles an order after checking its amount. `ordersOf` asks the server
 * what became of it. Screens show yuan, while requests and rows carry hundredths of a yuan, so
 * 3990 appears as 39.90.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../server/test/harness.ts';
import { repoDir } from '../server/src/settings.ts';
import { useMall, openPhone, registerCustomer, signIn, type Customer, type Phone } from './harness.ts';

const shop = useMall();

/**
 * Gives every shopper a different number: the first gets 13900001000, the next 13900001001. A
 * repeated number would run into an account that is already registered.
 */
let nextPhone = 0;
/** A freshly registered customer, logged in on a new phone that shows the home tab. */
async function shopper(): Promise<{ phone: Phone; page: Page; customer: Customer }> {
  const customer = await registerCustomer(shop.mall, `1390000${String(1000 + nextPhone++).padStart(4, '0')}`);
  const phone = await openPhone(shop.mall, { browser: shop.browser });
  // A step that cannot happen fails here with its own message, well inside the test's time.
  phone.page.setDefaultTimeout(10_000);
  await phone.open('#/mall/home');
  await signIn(phone, customer);
  // Restarts the app after the sign-in. Waiting for a product row then ensures that the home tab
  // has its catalogue before a helper looks for a product in it.
  await phone.page.reload();
  await phone.page.locator('[data-product-row]').first().waitFor();
  return { phone, page: phone.page, customer };
}

/**
 * Goes through the HTTP interface, so tests that only need an existing address do not depend on
 * the entry sheet. The sheet itself is used in the unpaid-order test.
 */
async function addAddress(customer: Customer, recipient: string, tel: number, address: string) {
  const reply = await shop.mall.post(
    '/api/mall/customer/address/add',
    { address, tel, recipient, customerId: customer.customerId },
    { SID: customer.sessionId },
  );
  expect(reply.status).toBe(200);
}

// Replies may take a while when the machine is busy; a step that never happens still fails in time.
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

const title = (page: Page) => page.locator('.title-bar__title');
const toast = (page: Page) => page.locator('.loading-overlay__text');
const totalFee = (page: Page) => page.locator('[data-value=total-fee]');
/**
 * The exact name matters because a click fails when several buttons match, and a loose match would
 * also take longer labels that contain the text.
 */
const tap = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).click();

/** From the home tab: open a recommended product, pick its one specification value and put one unit into the cart. */
async function putIntoCart(page: Page, productName: string, value: string, then: '再逛逛' | '去支付') {
  // Must start on the home tab. The first match is taken because a product may be listed there
  // more than once, and a click on several matches is an error.
  await page.locator('.product-cell', { hasText: productName }).first().click();
  await page.locator('[data-action=choose-spec]').click();
  await page.locator('[data-group=spec-0] .spec-group__value', { hasText: value }).click();
  // One tap makes one unit, as the order totals show: a single 赣南脐橙 comes to 3990.
  await page.locator('.side-menu button', { hasText: '增加' }).click();
  await page.locator('.side-menu button', { hasText: '放入购物车' }).click();
  await eventually(() => page.locator('.popup__message').textContent()).toBe('已添加到购物车');
  // `then` decides where the shopper ends up: with 去支付 the tests carry on in the cart, with 再逛逛
  // they open the home tab again themselves.
  await page.locator('.popup__button', { hasText: then }).click();
}

/** Pays on the sandbox sheet and checks the amount it shows first. */
async function payInSandbox(page: Page, amount: string, outcome: '模拟支付成功' | '模拟支付失败') {
  // The order must already be placed, since 确认支付 appears only then. The amount is compared before
  // an outcome is chosen, so a wrong sum fails the test with nothing paid.
  await tap(page, '确认支付');
  const sheet = page.locator('[data-sheet=payment-sandbox]');
  await eventually(() => sheet.locator('.pay-sandbox__amount').textContent()).toBe(`￥${amount}`);
  await sheet.locator('button', { hasText: outcome }).click();
  // A sheet removed from the page counts as hidden too. The app may still be navigating at this
  // point, so callers poll for the address they expect.
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Reads the first page of up to ten orders in one status; here 0 is 未付款 and 1 is 待发货. A reply
 * without page data counts as no orders.
 */
async function ordersOf(customer: Customer, orderStatus: number) {
  const reply = await shop.mall.get(
    '/api/mall/orders',
    { customerId: String(customer.customerId), orderStatus, pageNo: 1, pageSize: 10 },
    { SID: customer.sessionId },
  );
  return (reply.body.page?.data ?? []) as { orderId: number; subject: string; totalFee: number; orderStatus: number }[];
}

describe('a purchase from the home tab', () => {
  it('picks a SKU, checks out the ticked line to a chosen address, pays in the sandbox and finds it under 待发货', async () => {
    const { phone, page, customer } = await shopper();
    await addAddress(customer, '张三', 13800000001, '北京市朝阳区建国路1号');
    // Two addresses are needed so that the choice on the order screen can be changed from one to
    // the other.
    await addAddress(customer, '李四', 13800000002, '上海市浦东新区世纪大道100号');

    await putIntoCart(page, '赣南脐橙', '5斤装', '再逛逛');
    await phone.open('#/mall/home');
    await putIntoCart(page, '阳光玫瑰青提', '统一规格', '去支付');

    // The cart: two lines, nothing ticked; only the first is checked out.
    await eventually(() => page.locator('[data-row=cart-line]').count()).toBe(2);
    await tap(page, '去支付');
    await eventually(() => toast(page).textContent()).toBe('请先选择要付款的商品');
    // Lines stand in the order they were added, so the first is 赣南脐橙; the order screen below
    // confirms it.
    await page.locator('[data-row=cart-line]').first().getByRole('checkbox').click();
    // The message about choosing goods sits in an overlay, which has to go before the next button
    // can be tapped.
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await tap(page, '去支付');

    await eventually(() => page.url()).toMatch(/#\/customer\/order\/cart$/);
    expect(await title(page).textContent()).toBe('订单内容');
    expect(await page.locator('[data-row=order-line] .order-line__name').allTextContents()).toEqual(['赣南脐橙']);
    // 2.5 kg: rounded weight 3, 400 + 2 x 100 express fee
    expect(await page.locator('.order-sum').textContent()).toContain('运费：￥6.00');
    // 39.90 for the goods plus the 6.00 express fee.
    expect(await totalFee(page).textContent()).toBe('￥45.90');
    expect(await page.locator('[data-row=coupon]').count()).toBe(0);

    await tap(page, '点击更改');
    const list = page.locator('[data-sheet=address-list]');
    await eventually(() => list.locator('[data-row=address-choice]').count()).toBe(2);
    await list.locator('[data-row=address-choice]', { hasText: '李四' }).getByRole('checkbox').click();
    // Ticking an address closes the sheet by itself; there is no separate button to confirm the
    // choice.
    await list.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-value=address]').textContent()).toContain('上海市浦东新区世纪大道100号');

    await tap(page, '确认下单');
    // Placing the order keeps the same screen and swaps its button. Once 确认支付 is there, the counts
    // that follow can be read a single time without polling.
    await page.getByRole('button', { name: '确认支付' }).waitFor();
    expect(await page.getByRole('button', { name: '确认下单' }).count()).toBe(0);
    // The address is fixed once the order is placed, so the button for changing it has gone.
    expect(await page.getByRole('button', { name: '点击更改' }).count()).toBe(0);
    expect(await page.locator('[data-choice=alipay] .van-radio').getAttribute('aria-checked')).toBe('true');
    // The ordered line leaves the stored cart when the order is placed, before any payment. The
    // line that was not ticked stays.
    expect((await phone.readStore<{ name: string }[]>('itemsInCart'))!.map((l) => l.name)).toEqual(['阳光玫瑰青提']);

    await payInSandbox(page, '45.90', '模拟支付成功');
    await eventually(() => page.url()).toMatch(/#\/mall\/cart$/);
    await eventually(() => page.locator('[data-row=cart-line] .cart-line__name').allTextContents()).toEqual(['阳光玫瑰青提']);

    const paid = await ordersOf(customer, 1);
    // The order records the goods alone, 3990, although 45.90 was paid; the order list further
    // down shows the same 39.90.
    expect(paid.map((o) => [o.subject, o.totalFee])).toEqual([['赣南脐橙等共计1件商品', 3990]]);
    await phone.open('#/order_list/1');
    await eventually(() => title(page).textContent()).toBe('我的订单 - 待发货');
    const row = page.locator('[data-row=order]');
    await eventually(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('订单状态：待发货');
    expect(await row.textContent()).toContain('订单金额：39.90元');
    expect(phone.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });
});

describe('an order left unpaid', () => {
  it('placed to an address added on the order screen, is paid later from the unpaid orders after a payment not made', async () => {
    const { phone, page, customer } = await shopper();
    await putIntoCart(page, '每日坚果', '15袋装', '去支付');
    await page.locator('[data-row=cart-line]').first().getByRole('checkbox').click();
    await tap(page, '去支付');

    // No address yet: it is added on the order screen with the entry sheet.
    await page.getByRole('button', { name: '点击添加' }).waitFor();
    // Without an address there is no way to place the order: the button is missing altogether, not
    // just disabled.
    expect(await page.getByRole('button', { name: '确认下单' }).count()).toBe(0);
    await tap(page, '点击添加');
    const entry = page.locator('[data-sheet=address-entry]');
    await entry.getByPlaceholder('收件人').fill('王五');
    await entry.getByPlaceholder('手机号码').fill('13800000003');
    await entry.getByPlaceholder('收货地址').fill('广州市天河区体育西路2号');
    await entry.locator('[data-action=save-address]').click();
    await eventually(() => toast(page).textContent()).toBe('保存成功');
    await entry.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-value=address]').textContent()).toContain('广州市天河区体育西路2号');
    expect(await page.getByRole('button', { name: '点击更改' }).count()).toBe(1);
    // The 保存成功 message has to clear before the next tap can reach the button beneath it.
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await tap(page, '确认下单');
    await page.getByRole('button', { name: '确认支付' }).waitFor();
    // Leaving without paying: the order stays unpaid on the server.
    await phone.pressBack();
    await eventually(() => page.url()).toMatch(/#\/mall\/cart$/);
    // The cart is empty although nothing was paid, because placing the order already took the line
    // out. From here the order can only be reached through the order list.
    await eventually(() => page.locator('.cart__empty').textContent()).toContain('您的购物车内还没有商品');

    await phone.open('#/order_list/0');
    await eventually(() => title(page).textContent()).toBe('我的订单 - 未付款');
    const row = page.locator('[data-row=order]');
    await eventually(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('订单状态：未付款');
    expect(await row.textContent()).toContain('订单内容：每日坚果等共计1件商品');
    expect(await page.locator('.order-list__more').textContent()).toBe('加载更多');
    await row.click();

    await eventually(() => page.url()).toMatch(/#\/pay_order$/);
    expect(await title(page).textContent()).toBe('订单内容');
    // The cart no longer holds this line, so the screen must be showing the content of the order
    // itself.
    expect(await page.locator('[data-row=order-line] .order-line__name').allTextContents()).toEqual(['每日坚果']);
    // 0.5 kg: rounded weight 1, the 400 minimum
    expect(await totalFee(page).textContent()).toBe('￥73.90');
    expect(await page.locator('[data-value=address]').textContent()).toContain('广州市天河区体育西路2号');

    await payInSandbox(page, '73.90', '模拟支付失败');
    // A failed payment stays on the order screen, so the same order can be tried again.
    expect(page.url()).toMatch(/#\/pay_order$/);
    expect(phone.console.some((line) => line.startsWith('fail: '))).toBe(true);
    // Still exactly one unpaid order: the failure neither closed it nor created a second one.
    expect(await ordersOf(customer, 0)).toHaveLength(1);

    await payInSandbox(page, '73.90', '模拟支付成功');
    // An order opened from the list returns to that list after payment, whereas one paid straight
    // from the cart returns to the cart.
    await eventually(() => page.url()).toMatch(/#\/order_list\/0$/);
    // The paid order has moved to status 1, so the unpaid list has nothing left to show.
    await eventually(() => page.locator('[data-value=end]').textContent()).toBe('暂无订单');
    expect((await ordersOf(customer, 1)).map((o) => o.subject)).toEqual(['每日坚果等共计1件商品']);
    await phone.close();
  });
});

describe('a coupon claimed from a QR picture', () => {
  // Twelve digits long, which decides the outcome below: `scan-1` refuses it and `scan-2` accepts
  // it.
  const code = '500060007002';

  // Makes the picture with the project's own command in a separate process. `MALL_DB` points that
  // process at the database of the mall under test, and a failing command rejects here, before any
  // screen is opened.
  async function makeQrPicture(): Promise<string> {
    const file = path.join(tempDir('mall-qr-'), 'coupon.png');
    await promisify(execFile)('npm', ['run', '--silent', 'mall', '--', 'coupons', 'qr', code, file], {
      cwd: repoDir,
      env: { ...process.env, MALL_DB: shop.mall.ctx.settings.db },
    });
    return file;
  }

  it('is claimed by uploading the picture, deducted at checkout and then shown as used', async () => {
    const picture = await makeQrPicture();
    const { phone, page, customer } = await shopper();
    await addAddress(customer, '赵六', 13800000004, '深圳市南山区科技园');

    await phone.open('#/cashcoupon');
    await eventually(() => title(page).textContent()).toBe('代金券');
    expect(await page.locator('[data-row=coupon]').count()).toBe(0);
    // Area A wants 16 digits: this 12-digit code is refused there without a claim.
    await page.locator('[data-action=scan-1]').click();
    // The picture is handed to the file input, so no camera is needed.
    await page.locator('[data-sheet=scanner] [data-action=scan-picture]').setInputFiles(picture);
    await eventually(() => toast(page).textContent()).toBe('无效的二维码');
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });

    await page.locator('[data-action=scan-2]').click();
    await page.locator('[data-sheet=scanner] [data-action=scan-picture]').setInputFiles(picture);
    await eventually(() => toast(page).textContent()).toBe('获得代金券一张，金额为20.00元');
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    // A claim does not reload the list; the next visit shows the card.
    expect(await page.locator('[data-row=coupon]').count()).toBe(0);
    await page.reload();
    const card = page.locator('[data-row=coupon]');
    await eventually(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('￥20.00');
    expect(await card.textContent()).toContain('有效期至：2027-12-31');

    await phone.open('#/mall/home');
    await page.locator('[data-product-row]').first().waitFor();
    await putIntoCart(page, '每日坚果', '15袋装', '去支付');
    await page.locator('[data-row=cart-line]').first().getByRole('checkbox').click();
    await tap(page, '去支付');
    const coupon = page.locator('[data-row=coupon]');
    // The coupon is applied without a tap: its row already shows the deduction when the order
    // screen opens.
    await eventually(() => coupon.textContent()).toContain('立减20.00元');
    // 69.90 + 4.00 express fee - 20.00
    expect(await totalFee(page).textContent()).toBe('￥53.90');
    await tap(page, '确认下单');
    await payInSandbox(page, '53.90', '模拟支付成功');
    await eventually(() => page.url()).toMatch(/#\/mall\/cart$/);

    await phone.open('#/cashcoupon');
    // The stamp shows that the coupon was used up by the paid order and is kept in the list
    // instead of disappearing.
    await eventually(() => page.locator('[data-row=coupon] [data-value=stamp]').textContent()).toBe('已使用');
    const [order] = await ordersOf(customer, 1);
    expect(order.subject).toBe('每日坚果等共计1件商品');
    await phone.close();
  });
});

describe('an unpaid order paid later from the order list', () => {
  // The fields mirror a cart line, with the price for one bag: 2 x 6990 gives the 13980 sent as
  // `totalFee`, and 2 x 0.5 kg gives the weight of 1 kg.
  const nuts = { name: '每日坚果', skuId: 106, skuInfo: '15袋装', price: 6990, qty: 2, weight: 0.5, thumbnail: 'product/4/main.thumbnail.jpg' };

  /** An order of two bags (1 kg: 4.00 express fee) placed through the protocol, as a phone would. */
  async function placed(customer: Customer): Promise<number> {
    const reply = await shop.mall.post(
      '/api/mall/order/create',
      {
        customerId: customer.customerId,
        subject: '每日坚果等共计2件商品',
        body: JSON.stringify([nuts]),
        totalFee: 13980,
        address: '杭州市西湖区',
        recipient: '钱七',
        tel: 13800000005,
      },
      { SID: customer.sessionId },
    );
    expect(reply.body.errCode).toBe(0);
    return reply.body.orderId as number;
  }

  // Expects the customer to have exactly one unpaid order. With several, the count would not match
  // and the tap would be ambiguous.
  async function openPayOrder(phone: Phone, page: Page) {
    await phone.open('#/order_list/0');
    const row = page.locator('[data-row=order]');
    await eventually(() => row.count()).toBe(1);
    await row.click();
    await eventually(() => page.url()).toMatch(/#\/pay_order$/);
  }

  // Writes the template straight into the mall's settings table. `min` covers the first kilogram
  // and `increment` each further one, both in hundredths of a yuan.
  const setPostage = (postage: { min: number; increment: number }) =>
    shop.mall.ctx.mallDb.db
      .updateTable('catalogue_setting')
      .set({ value: JSON.stringify(postage) })
      .where('key', '=', 'postage')
      .execute();

  it('after the postage template changed, shows and is charged the express fee it was placed with', async () => {
    const { phone, page, customer } = await shopper();
    const orderId = await placed(customer);
    // Must come after the order is placed. Under the new template 1 kg would cost 20.00 and the
    // total would be 159.80, so the 143.80 expected below can only come from the old fee.
    await setPostage({ min: 2000, increment: 500 });
    try {
      await openPayOrder(phone, page);
      expect(await page.locator('.order-sum__row', { hasText: '运费' }).textContent()).toContain('￥4.00');
      expect(await totalFee(page).textContent()).toBe('￥143.80');
      await payInSandbox(page, '143.80', '模拟支付成功');
      await eventually(() => page.url()).toMatch(/#\/order_list\/0$/);
      const paid = await shop.mall.ctx.mallDb.db.selectFrom('payment').select('amount').where('orderId', '=', orderId).execute();
      // 13980 for the goods plus 400 express fee. Comparing the whole list also proves that there
      // was only one payment.
      expect(paid).toEqual([{ amount: 14380 }]);
    } finally {
      // The mall is shared, and the next test expects 143.80 under the usual template, so it is
      // put back even when a step above fails.
      await setPostage({ min: 400, increment: 100 });
    }
    await phone.close();
  });

  it('notes when its pay window ends, and once it has ended says so instead of offering payment', async () => {
    const { phone, page, customer } = await shopper();
    const orderId = await placed(customer);
    await openPayOrder(phone, page);
    await eventually(() => page.locator('[data-value=pay-by]').textContent()).toMatch(/^请在 \d{2}:\d{2} 前完成支付$/);

    const { payWindowS } = shop.mall.ctx.settings;
    // Moves the order's creation to one minute before the start of a full pay window, so it has
    // expired without the test having to wait.
    const longAgo = new Date(Date.now() - (payWindowS + 60) * 1000).toISOString();
    await shop.mall.ctx.mallDb.db.updateTable('customer_order').set({ createTimestamp: longAgo }).where('orderId', '=', orderId).execute();
    // The screen was opened while the window was still running, so it still offers payment.
    // Choosing success on the sheet must nevertheless end in the refusal checked next.
    await payInSandbox(page, '143.80', '模拟支付成功');
    // Reading the message fails while no overlay is there. The catch turns that into null, which
    // does not match, so the poll simply reads again.
    await eventually(() =>
      toast(page)
        .textContent()
        .catch(() => null),
    ).toBe('超时未支付，订单已自动取消');
    // The toast passes, so the screen itself must also carry the reason why payment is no longer
    // offered.
    expect(await page.locator('[data-value=order-ended]').textContent()).toBe('超时未支付，订单已自动取消');
    expect(await page.getByRole('button', { name: '确认支付', exact: true }).count()).toBe(0);
    expect(page.url()).toMatch(/#\/pay_order$/);
    await phone.close();
  });
});
