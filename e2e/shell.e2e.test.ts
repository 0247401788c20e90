/*
 * Checks the frame around the screens: start-up, stored values, routes with their titles, the tab
 * bar and the back key. Each test opens its own phone on the shared mall and closes it at the end.
 * Some moves go through `phone.open`, others set `location.hash` inside the page, which changes
 * the route without reloading the app. Titles and addresses are mostly polled, because a screen's
 * code may arrive after the route has changed.
 */
import { describe, expect, it } from 'vitest';
import { useMall, openPhone } from './harness.ts';

const shop = useMall();

const titleOf = (phone: { page: import('playwright-core').Page }) => phone.page.locator('.title-bar__title');

describe('start-up', () => {
  it('opens the home tab with its four tabs on an empty store and writes only the app configuration', async () => {
    // Starts without consent, since a stored agreement would add a second key to the list compared
    // below.
    const phone = await openPhone(shop.mall, { browser: shop.browser, consented: false });
    await phone.open();
    // A first start asks for consent over the home tab, and stores nothing until the shopper agrees.
    await phone.page.locator('[data-dialog=consent]').waitFor();
    await expect.poll(() => phone.page.url()).toContain('#/mall/home');
    await expect.poll(() => titleOf(phone).textContent()).toBe('首页');
    expect(await phone.page.locator('.tab-bar__tab').allTextContents()).toEqual(['首页', '分类', '购物车', '我的']);
    expect(await phone.page.title()).toBe('Dovrana');
    // Waiting for this write comes first, because the list of keys after it is read only once.
    await expect.poll(() => phone.readStore('appConfig')).toMatchObject({ appVersion: { versionValue: expect.any(Number) } });
    const keys = await phone.page.evaluate(() => Object.keys(localStorage));
    // The exact list shows that neither a consent nor a session nor a cart is written before the
    // shopper acts. Each value is stored under its name with `dovrana.` in front.
    expect(keys).toEqual(['dovrana.appConfig']);
    expect(phone.console).toContain('Vantrel Load!');
    expect(phone.console).toContain('Tremvik API Load!');
    await phone.close();
  });

  it('opens the home tab for an address that matches no route', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open('#/no/such/screen');
    await expect.poll(() => phone.page.url()).toContain('#/mall/home');
    // Here the path has no hash at all. The server has to answer it with the app, which then moves
    // to its home route.
    await phone.page.goto(`${shop.mall.url}/mall/home`);
    await expect.poll(() => phone.page.url()).toContain('#/mall/home');
    await phone.close();
  });

  it('starts with damaged stored values and keeps the readable ones', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open();
    // A complete cart line, so that it counts as readable; the second entry written below has text
    // for its quantity and lacks most fields.
    const line = { skuId: 1, name: '测试商品', skuInfo: '统一规格', thumbnail: '', qty: 2, price: 990, weight: 0.5, productId: '1', checked: true };
    await phone.page.evaluate((entry) => {
      localStorage.setItem('dovrana.sessionId', '{not json');
      localStorage.setItem('dovrana.itemsInCart', JSON.stringify([entry, { skuId: 2, qty: 'many' }]));
    }, line);
    // The damage was done behind the running app's back, and only a restart makes it read these
    // values.
    await phone.page.reload();
    await expect.poll(() => titleOf(phone).textContent()).toBe('首页');
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // The damaged line is dropped at the next write; the good one survives restarts.
    expect((await phone.readStore<unknown[]>('itemsInCart'))?.[0]).toEqual(line);
    await phone.close();
  });
});

describe('persisted store', () => {
  it('keeps a tick made on the cart tab through a reload, until the cart tab opens again', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open();
    // Has no `checked` field, so the `false` found later for the first line was set by the app.
    const line = (skuId: number) => ({ skuId, name: `商品${skuId}`, skuInfo: '统一规格', thumbnail: '', qty: 1, price: 990, weight: 0.5, productId: '1' });
    await phone.writeStore('itemsInCart', [line(101), line(102)]);
    await phone.page.evaluate(() => (window.location.hash = '#/mall/cart'));
    // Changing the hash alone would leave the running app with the cart it already knew; the
    // reload makes it read the lines just written.
    await phone.page.reload();
    await phone.page.locator('[data-row=cart-line]').nth(1).getByRole('checkbox').click();
    await expect.poll(async () => (await phone.readStore<{ checked?: boolean }[]>('itemsInCart'))?.map((l) => l.checked)).toEqual([false, true]);
    // Leaves the cart before reloading, because opening the cart tab clears the ticks and would
    // wipe out what is being checked.
    await phone.page.evaluate(() => (window.location.hash = '#/mall/home'));
    await phone.page.reload();
    await expect.poll(() => titleOf(phone).textContent()).toBe('首页');
    expect((await phone.readStore<{ checked?: boolean }[]>('itemsInCart'))?.map((l) => l.checked)).toEqual([false, true]);
    await phone.close();
  });
});

describe('routes', () => {
  // Two routes share the title 订单内容, but they are not neighbours. Adjacent rows must keep
  // different titles, otherwise the poll would pass on the title left by the previous screen.
  const titled: [string, string][] = [
    ['#/login', '用户登录'],
    ['#/register', '用户注册'],
    ['#/pay_order', '订单内容'],
    ['#/cashcoupon', '代金券'],
    ['#/customer/address', '我的收货地址'],
    ['#/customer/message', '消息列表'],
    ['#/customer/agreement', 'Dovrana服务条款'],
    ['#/customer/password', '重置密码'],
    ['#/customer/order/cart', '订单内容'],
    ['#/mall/search', '搜索商品'],
    ['#/mall/category', '分类'],
    ['#/mall/cart', '购物车'],
    ['#/mall/customer', '我的'],
  ];

  it('opens every screen with its title', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open();
    for (const [hash, title] of titled) {
      await phone.page.evaluate((h) => (window.location.hash = h), hash);
      // The hash is passed as the message so that a failure tells which route of the loop it was.
      await expect.poll(() => titleOf(phone).textContent(), { message: hash }).toBe(title);
    }
    await phone.close();
  });

  it('keeps the title of the screen shown when a slower navigation is overtaken by a later one', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open('#/mall/home');
    await expect.poll(() => titleOf(phone).textContent()).toBe('首页');
    // The categories tab's code is held back until the shopper has gone on to the agreement page.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Must be in place before the first visit to the tab, as code that is already loaded would not
    // be requested again.
    await phone.context.route(/\/assets\/category-[^/]*\.js$/, async (request) => {
      asked = true;
      await held;
      await request.continue();
    });
    await phone.page.evaluate(() => (window.location.hash = '#/mall/category'));
    // The second navigation may start only once the first is really waiting for its code;
    // otherwise nothing would be overtaken.
    await expect.poll(() => asked).toBe(true);
    await phone.page.evaluate(() => (window.location.hash = '#/customer/agreement'));
    await expect.poll(() => titleOf(phone).textContent()).toBe('Dovrana服务条款');
    release();
    // Lets the late code arrive and run. Checking sooner would pass before the overtaken
    // navigation had a chance to change the title.
    await phone.page.waitForLoadState('networkidle');
    expect(phone.page.url()).toContain('#/customer/agreement');
    expect(await titleOf(phone).textContent()).toBe('Dovrana服务条款');
    expect(await phone.page.locator('.title-bar__back').count()).toBe(1);
    await phone.close();
  });

  it('shows the tab bar on tabs only, and the standard back button on full-screen routes', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open('#/mall/home');
    await expect.poll(() => phone.page.locator('.tab-bar').count()).toBe(1);
    await phone.page.evaluate(() => (window.location.hash = '#/customer/agreement'));
    await expect.poll(() => phone.page.locator('.tab-bar').count()).toBe(0);
    await expect.poll(() => phone.page.locator('.title-bar__back').textContent()).toContain('返回');
    await phone.close();
  });
});

describe('back key', () => {
  it('asks before leaving from the home tab, and Cancel stays', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open('#/mall/home');
    await expect.poll(() => titleOf(phone).textContent()).toBe('首页');
    await phone.pressBack();
    const popup = phone.page.locator('.popup');
    await expect.poll(() => popup.locator('.popup__message').textContent()).toBe('确定退出Dovrana？');
    expect(await popup.locator('.popup__title').textContent()).toBe('提示');
    // A second press goes to the open pop-up, not to the rule.
    await phone.pressBack();
    // The second press closed the pop-up without leaving the app, so the third press opens a new
    // one, which is then closed with its own button.
    await expect.poll(() => popup.count()).toBe(0);
    await phone.pressBack();
    await popup.getByText('取消').click();
    await expect.poll(() => popup.count()).toBe(0);
    expect(phone.page.url()).toContain('#/mall/home');
    await phone.close();
  });

  it('leads from another tab to the home tab and from a full-screen route back one step', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    await phone.open('#/mall/home');
    await phone.page.locator('.tab-bar__tab', { hasText: '购物车' }).click();
    await expect.poll(() => titleOf(phone).textContent()).toBe('购物车');
    await phone.pressBack();
    await expect.poll(() => titleOf(phone).textContent()).toBe('首页');
    // Setting the hash adds a history entry after the home tab, and that entry is the one step the
    // next back press undoes.
    await phone.page.evaluate(() => (window.location.hash = '#/customer/agreement'));
    await expect.poll(() => titleOf(phone).textContent()).toBe('Dovrana服务条款');
    await phone.pressBack();
    await expect.poll(() => titleOf(phone).textContent()).toBe('首页');
    await phone.close();
  });
});
