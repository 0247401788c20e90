/*
 * Drives the phone app in a browser against a running mall, from the first-launch consent dialog
 * to the deletion of an account. Each test opens its own phone on the shared `shop` and closes it
 * in a finally block, so a failed step leaves no page open. The consent tests stay with the
 * screens and the phone's stored values. The deletion test also calls the HTTP interface and reads
 * the database before and after the screen steps, which shows that the server really changed and
 * not only the page. Screenshots are written along the way and compared with nothing.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { repoDir } from '../server/src/settings.ts';
import { latestSmsCode, openPhone, registerCustomer, signIn, useMall } from './harness.ts';

const screens = path.join(repoDir, 'e2e', 'screens');

// Every step waits on the real server, whose password hashing takes its time.
vi.setConfig({ expect: { poll: { timeout: 10_000, interval: 50 } } });

const shop = useMall();

/**
 * Locators are looked up again at each use, so these helpers work before their element exists and
 * after it has been redrawn.
 */
const title = (page: Page) => page.locator('.title-bar__title');
const consentDialog = (page: Page) => page.locator('[data-dialog=consent]');
const toast = (page: Page) => page.locator('.loading-overlay__text');

describe('first-launch consent', () => {
  it('asks over the home tab, lets a refusing shopper browse, asks again at login, and never again once agreed', async () => {
    // Both consent tests need a phone that has not agreed yet; the deletion test below leaves this
    // option out.
    const phone = await openPhone(shop.mall, { browser: shop.browser, consented: false });
    const { page } = phone;
    try {
      await phone.open();
      await consentDialog(page).waitFor();
      expect(await consentDialog(page).locator('.popup__title').textContent()).toBe('用户协议与隐私政策');
      // The catalogue loads behind it.
      await page.locator('[data-screen=home]').waitFor({ state: 'attached' });
      await page.screenshot({ path: path.join(screens, 'consent.png') });

      // The policy from the dialog, which steps aside and is back after "返回"; the terms likewise.
      await consentDialog(page).locator('[data-action=open-privacy]').click();
      await expect.poll(() => title(page).textContent()).toBe('隐私政策');
      // A count of zero means the dialog has left the page, not that it is merely hidden. It is
      // polled because `count()` reads once and does not wait.
      await expect.poll(() => consentDialog(page).count()).toBe(0);
      expect(await page.locator('[data-screen=privacy]').textContent()).toContain('注销账号');
      await page.locator('[data-action=back]').click();
      // The dialog has to return by itself, otherwise reading the policy would be a way round the
      // question.
      await consentDialog(page).waitFor();
      await consentDialog(page).locator('[data-action=open-agreement]').click();
      await expect.poll(() => title(page).textContent()).toBe('Dovrana服务条款');
      await page.locator('[data-action=back]').click();
      await consentDialog(page).waitFor();

      // "不同意": browsing goes on, with nothing stored.
      await consentDialog(page).locator('[data-action=consent-refuse]').click();
      await expect.poll(() => consentDialog(page).count()).toBe(0);
      await phone.open('#/mall/category');
      await page.locator('[data-screen=category]').waitFor();
      // A refusal leaves no record, which is why the login step below can ask again.
      expect(await phone.readStore('privacyConsent')).toBeUndefined();

      // Login asks first; "不同意" stays on "我的", whose policy row needs no consent.
      await phone.open('#/mall/customer');
      await page.locator('[data-action=go-login]').click();
      await consentDialog(page).waitFor();
      await consentDialog(page).locator('[data-action=consent-refuse]').click();
      await expect.poll(() => consentDialog(page).count()).toBe(0);
      // The refused login must not have navigated: the address is still that of the tab where the
      // button was tapped.
      expect(page.url()).toContain('#/mall/customer');
      await page.locator('[data-action=open-privacy]').click();
      await expect.poll(() => title(page).textContent()).toBe('隐私政策');
      await page.locator('[data-action=back]').click();

      // Registration asks too; "同意" goes on to it and is kept.
      await page.locator('[data-action=go-register]').click();
      await consentDialog(page).locator('[data-action=consent-agree]').click();
      await expect.poll(() => title(page).textContent()).toBe('用户注册');
      // Polled because the write may come later than the new title. Only `version` is compared, so
      // the record may hold other fields.
      await expect.poll(() => phone.readStore<{ version: number }>('privacyConsent')).toMatchObject({ version: 1 });

      // A reload throws away everything the page held in memory, so from here the consent can only
      // come from the phone's store.
      await page.reload();
      await page.locator('[data-screen=register]').waitFor();
      await phone.open('#/mall/home');
      await page.locator('[data-screen=home]').waitFor();
      await phone.open('#/login');
      await expect.poll(() => title(page).textContent()).toBe('用户登录');
      // One reading is enough here: the login title is already showing, and an unanswered question
      // would have come up before it.
      expect(await consentDialog(page).count()).toBe(0);
      expect(phone.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('covers the home tab on a first launch until the dialog is there, and fetches a failed dialog again at a tap on the cover', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser, consented: false });
    const { page } = phone;
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let fetches = 0;
    // The first fetch of the dialog's code is held back, then fails as it would offline.
    await page.route(/\/assets\/ConsentDialog-[\w-]+\.js$/, async (route) => {
      // The counter goes up before the test, so request 1 is held and aborted while request 2 and
      // later ones pass through to the server.
      if (++fetches > 1) return route.continue();
      await held;
      return route.abort('internetdisconnected');
    });
    const cover = page.locator('[data-dialog=consent-loading]');
    try {
      await phone.open();
      const product = page.locator('[data-product-row] .product-cell').first();
      await product.waitFor();
      // The app has started (the title bar's buttons join it then) while the dialog's code is held back.
      await page.locator('[data-action=search]').waitFor({ state: 'attached' });
      // Scrolling comes before measuring, because the box, `elementFromPoint` and the mouse all
      // use coordinates of the visible area, which a later scroll would make stale.
      await product.scrollIntoViewIfNeeded();
      const box = await product.boundingBox();
      if (!box) throw new Error('no product cell');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Asks which element is topmost at the middle of the product cell. It must lie inside a
      // dialog element, which proves that the cover takes the tap and is not just drawn somewhere
      // on the page.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-dialog]') != null, [x, y])).toBe(true);
      // A bare mouse click lands on whatever is on top. `product.click()` would instead wait for
      // the cell to become reachable and time out under the cover.
      await page.mouse.click(x, y);
      // There is no event to wait for when nothing should happen, so a wrong navigation gets a
      // fixed moment to show itself.
      await page.waitForTimeout(300);
      expect(page.url()).not.toContain('/mall/item');
      expect(await consentDialog(page).count()).toBe(0);
      await page.screenshot({ path: path.join(screens, 'consent-cover.png') });

      release();
      await expect.poll(() => fetches).toBe(1);
      // Leaves time for the aborted request to reach the app. The cover must outlast the failure,
      // as tapping it is how the dialog is fetched again.
      await page.waitForTimeout(300);
      expect(await cover.count()).toBe(1);
      await cover.click();
      await consentDialog(page).waitFor();
      expect(await cover.count()).toBe(0);
      await consentDialog(page).locator('[data-action=consent-refuse]').click();
      // The same cell that was out of reach before now opens its product, so the cover and the
      // dialog are both out of the way.
      await product.click();
      await expect.poll(() => page.url()).toContain('/mall/item');
    } finally {
      // If a step failed early, the route handler is still waiting on `held`. After a normal run
      // this second call does nothing, since a promise settles only once.
      release();
      await phone.close();
    }
  });
});

describe('account deletion', () => {
  it('deletes with an SMS code after a confirmation: logged out, old password refused, the number registers anew with nothing of the old', async () => {
    const mobilePhone = '13987650001';
    const customer = await registerCustomer(shop.mall, mobilePhone, 'old123');
    const headers = { SID: customer.sessionId };
    const db = shop.mall.ctx.mallDb.db;
    const stock = async () => (await db.selectFrom('sku').select('skuStockQty').where('skuId', '=', 101).executeTakeFirstOrThrow()).skuStockQty;
    // Read before the order is placed, so the later checks compare differences and do not depend
    // on a fixed stock figure.
    const before = await stock();
    expect(
      (
        await shop.mall.post(
          '/api/mall/customer/address/add',
          { customerId: customer.customerId, address: '上海市浦东新区世纪大道1号', tel: '13800000000', recipient: '张三' },
          headers,
        )
      ).body.errCode,
    ).toBe(0);
    // Prices are in hundredths of a yuan: 2 x 3990 gives the 7980 sent as `totalFee`, the goods
    // without any express fee.
    const lines = [{ skuId: 101, name: '赣南脐橙', skuInfo: '5斤装', thumbnail: '', qty: 2, price: 3990, weight: 2.5 }];
    const order = await shop.mall.post(
      '/api/mall/order/create',
      {
        customerId: customer.customerId,
        subject: '赣南脐橙等共计2件商品',
        body: JSON.stringify(lines),
        totalFee: 7980,
        address: '上海市浦东新区世纪大道1号',
        recipient: '张三',
        tel: '13800000000',
      },
      headers,
    );
    expect(order.body.errCode).toBe(0);
    // The units are taken when the order is placed, not when it is paid, so deleting the account
    // has something to give back.
    expect(await stock()).toBe(before - 2);

    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    try {
      await phone.open();
      await signIn(phone, customer);
      await phone.open('#/mall/customer');
      await page.reload();
      await page.locator('[data-view=logged-in]').waitFor();
      // An overlay still on the page would show in the screenshot and could catch the tap that
      // follows.
      await page.locator('.loading-overlay').waitFor({ state: 'detached' });
      await page.locator('[data-action=open-delete-account]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(screens, 'customer-rows.png') });
      await page.locator('[data-action=open-delete-account]').click();
      await expect.poll(() => title(page).textContent()).toBe('注销账号');
      const screen = page.locator('[data-screen=deleteAccount]');
      expect(await screen.textContent()).toContain('尚未发货的订单会照常发货');
      // The number is shown masked: 13987650001 keeps its first three and last four digits, with
      // four stars between.
      await expect.poll(() => screen.locator('[data-field=mobile-phone] input').inputValue()).toBe('139****0001');
      await page.locator('.loading-overlay').waitFor({ state: 'detached' });

      await screen.locator('[data-action=send-code]').click();
      // The countdown on the button shows that the request for a code went through, so the code
      // read next belongs to it.
      await expect.poll(() => screen.locator('[data-action=send-code]').textContent()).toMatch(/秒后重发$/);
      await screen.locator('[name=code]').fill(await latestSmsCode(shop.mall, mobilePhone));
      await page.screenshot({ path: path.join(screens, 'delete-account.png') });
      await screen.locator('[data-action=confirm-delete]').click();
      await page.locator('.popup__button', { hasText: '确认注销' }).click();
      await expect.poll(() => toast(page).textContent()).toBe('账号已注销');
      await page.locator('[data-view=logged-out]').waitFor();
      expect(page.url()).toContain('#/mall/customer');
      expect(await phone.readStore('sessionId')).toBeUndefined();
      await page.locator('.loading-overlay').waitFor({ state: 'detached' });

      // The old password logs in to nothing.
      await page.locator('[data-action=go-login]').click();
      await page.locator('[data-screen=login] [name=username]').fill(mobilePhone);
      await page.locator('[data-screen=login] [name=password]').fill('old123');
      await page.locator('[data-action=login]').click();
      // The message names number and password together, so it does not reveal whether the account
      // still exists.
      await expect.poll(() => toast(page).textContent()).toBe('手机号或密码错误');
    } finally {
      await phone.close();
    }

    // The unpaid order's units are back; the number registers as a stranger to the old account.
    expect(await stock()).toBe(before);
    // Registering the same number again works only if the deletion has freed it. The different
    // password keeps the two accounts apart.
    const again = await registerCustomer(shop.mall, mobilePhone, 'new456');
    expect(again.customerId).not.toBe(customer.customerId);
    const fresh = { SID: again.sessionId };
    expect((await shop.mall.get('/api/mall/customer/address/all', { customerId: String(again.customerId) }, fresh)).body.addressList).toEqual([]);
    // The old account had placed an order, so four zeros show that the new one did not inherit its
    // counts.
    expect((await shop.mall.get('/api/mall/customer/profile', { customerId: String(again.customerId) }, fresh)).body.profile.orderCount).toEqual([0, 0, 0, 0]);
  });
});
