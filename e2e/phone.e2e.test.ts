/*
 * Runs the built phone bundle in a browser from two origins and follows a shopper through it, once
 * where the mall accepts the origin and once where it does not. Both origins serve the same bundle
 * and talk to the same mall, so a difference between the tests comes from the mall's answer to the
 * origin. The setup order is fixed by what each step needs: the mall's settings need the allowed
 * origin, and the bundle needs the mall's address. Each test opens its own phone, while the
 * browser and the servers are shared.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppOrigins } from '../server/src/http/cors.ts';
import { launchChromium, openPhone, registerCustomer, startMall, type Mall } from './harness.ts';
import { buildPhoneBundle, startAppOrigin, type AppOrigin } from './phoneOrigin.ts';

// The phone bundle talks to the mall at the addresses built into it, from an origin
// of its own, as in a phone's web view; one origin is among the mall's app origins,
// the other is not.
let mall: Mall;
let browser: Browser;
let allowed: AppOrigin;
let refused: AppOrigin;

// The origins start with nothing to serve yet, because their addresses must be known before the
// mall starts; the bundle follows once the mall has a URL to build in.
beforeAll(async () => {
  allowed = await startAppOrigin();
  refused = await startAppOrigin();
  mall = await startMall({ settings: { appOrigins: readAppOrigins(allowed.origin) } });
  const bundle = await buildPhoneBundle(mall.url);
  allowed.serve(bundle);
  refused.serve(bundle);
  browser = await launchChromium();
});

// The optional calls let the cleanup run when the setup failed halfway and some of these were
// never set.
afterAll(async () => {
  await browser?.close();
  await mall?.close();
  await allowed?.close();
  await refused?.close();
});

/**
 * Reads again until the matcher passes or 8 s are over; the result has to be awaited, or the check
 * would not hold up the test.
 */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });
const title = (page: Page) => page.locator('.title-bar__title');
const toast = (page: Page) => page.locator('.loading-overlay__text');
/**
 * Matches the button's whole name, so a longer label that merely contains the text is not tapped.
 */
const tap = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).click();
/**
 * `openPhone` puts this prefix before uncaught page errors; ordinary console lines pass through
 * without it.
 */
const pageErrors = (lines: string[]) => lines.filter((line) => line.startsWith('pageerror'));

describe('the phone bundle from an app origin', () => {
  it('browses, logs in, orders to a new address and pays in the sandbox, every request cross-origin', async () => {
    // Registered straight with the mall, not through the page, so none of this appears in
    // `requests`.
    const customer = await registerCustomer(mall, '13700000001');
    const phone = await openPhone(mall, { browser, origin: allowed.origin });
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    const requests: string[] = [];
    // Attached before the first `open`, so the list also holds the loading of the bundle itself.
    page.on('request', (request) => requests.push(request.url()));
    // A phone running edge to edge, with a 24 px status bar over the page.
    const cdp = await phone.context.newCDPSession(page);
    // Set before the page opens, so the first layout already has the inset.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 0, left: 0, right: 0 } });

    await phone.open('#/mall/home');
    await page.locator('[data-product-row]').first().waitFor();
    // An absolute address is needed: a bare /res/ path would resolve to the app origin instead of
    // the mall.
    await eventually(() => page.locator('.product-cell img').first().getAttribute('src')).toMatch(new RegExp(`^${mall.url}/res/`));

    await page.locator('.product-cell', { hasText: '赣南脐橙' }).first().click();
    await eventually(() => title(page).textContent()).toBe('商品详情');
    await page.locator('[data-action=choose-spec]').click();
    await page.locator('[data-group=spec-0] .spec-group__value', { hasText: '5斤装' }).click();
    await page.locator('.side-menu button', { hasText: '增加' }).click();
    await page.locator('.side-menu button', { hasText: '放入购物车' }).click();
    await eventually(() => page.locator('.popup__message').textContent()).toBe('已添加到购物车');
    await page.locator('.popup__button', { hasText: '再逛逛' }).click();

    // The phone starts without a session, so the cart was filled while logged out and has to
    // survive the login. Only the hash changes here, so the running app moves on without a reload.
    await phone.open('#/login');
    await page.locator('[data-screen=login] [name=username]').fill(customer.mobilePhone);
    await page.locator('[data-screen=login] [name=password]').fill(customer.password);
    await page.locator('[data-action=login]').click();
    await eventually(() => toast(page).textContent()).toBe('登录成功');
    await eventually(() => page.url()).toMatch(/#\/mall\/home$/);
    // Waits for the overlay to leave, so that the next steps neither tap into it nor read its old
    // text.
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });

    await phone.open('#/mall/cart');
    await page.locator('[data-row=cart-line]').first().getByRole('checkbox').click();
    await tap(page, '去支付');
    await eventually(() => page.url()).toMatch(/#\/customer\/order\/cart$/);
    // The address goes through the native HTTP bridge: a JSON POST with the session, cross-origin.
    await tap(page, '点击添加');
    const entry = page.locator('[data-sheet=address-entry]');
    // The sheet covers the page; its bar, like the title bar, reaches under the status bar.
    expect(await entry.locator('.sheet-bar').evaluate((bar) => (bar as HTMLElement).offsetHeight)).toBe(68);
    await entry.getByPlaceholder('收件人').fill('王五');
    await entry.getByPlaceholder('手机号码').fill('13800000003');
    await entry.getByPlaceholder('收货地址').fill('广州市天河区体育西路2号');
    await entry.locator('[data-action=save-address]').click();
    await eventually(() => toast(page).textContent()).toBe('保存成功');
    // The sheet and then the overlay must be gone before the order button beneath them can be
    // tapped.
    await entry.waitFor({ state: 'hidden' });
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await tap(page, '确认下单');

    await tap(page, '确认支付');
    const sheet = page.locator('[data-sheet=payment-sandbox]');
    await sheet.locator('button', { hasText: '模拟支付成功' }).click();
    await eventually(() => page.url()).toMatch(/#\/mall\/cart$/);

    // Asks the mall directly with the customer's session, so the order is proved on the server and
    // not just by what the page shows.
    const paid = await mall.get(
      '/api/mall/orders',
      { customerId: String(customer.customerId), orderStatus: 1, pageNo: 1, pageSize: 10 },
      { SID: customer.sessionId },
    );
    // Compares the whole list, so a second order from a doubled tap would fail as well.
    expect(paid.body.page.data.map((order: { subject: string }) => order.subject)).toEqual(['赣南脐橙等共计1件商品']);
    // Nothing came from the app origin but the bundle's own files.
    expect(requests.filter((url) => url.startsWith(`${allowed.origin}/api/`) || url.startsWith(`${allowed.origin}/res/`))).toEqual([]);
    expect(pageErrors(phone.console)).toEqual([]);
    await phone.close();
  });

  it('from an origin the mall does not allow, shows the connection toast and stays usable', async () => {
    // A new context has storage of its own: no cart or session from the other test carries over.
    const phone = await openPhone(mall, { browser, origin: refused.origin });
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    // A phone running edge to edge, with a 24 px status bar over the page.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 0, left: 0, right: 0 } });
    await phone.open('#/mall/home');
    // A failed read of the toast becomes null, which is just a mismatch, and the polling goes on.
    await eventually(() =>
      toast(page)
        .textContent()
        .catch(() => null),
    ).toBe('连接失败，请检查网络');
    expect(await title(page).textContent()).toBe('首页');
    // The red title bar reaches under the status bar; its title stays below it.
    expect(await page.locator('.title-bar').evaluate((bar) => (bar as HTMLElement).offsetHeight)).toBe(68);
    // The bar is 68 px high with the 24 px inset, leaving 44 px below the status bar for the
    // title.
    expect((await title(page).boundingBox())!.y).toBeGreaterThanOrEqual(24);
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });

    // The failed home request must not block the rest: the tabs still switch and a page opened by
    // its address still shows.
    await page.locator('.tab-bar__tab', { hasText: '分类' }).click();
    await eventually(() => title(page).textContent()).toBe('分类');
    await page.locator('.tab-bar__tab', { hasText: '我的' }).click();
    await eventually(() => page.locator('[data-view=logged-out]').textContent()).toContain('您还没有登录');
    await phone.open('#/customer/agreement');
    await eventually(() => title(page).textContent()).toBe('Dovrana服务条款');
    // Blocked requests may leave lines in the console, but none may end as an uncaught error in
    // the app.
    expect(pageErrors(phone.console)).toEqual([]);
    await phone.close();
  });
});
