/*
 * Drives the app in a browser page against a running mall: registration, login, password reset,
 * addresses, notices and the terms of service. The helpers at the top fill forms and wait for
 * toasts, and the tests chain them, so most helpers expect a certain screen to be showing already.
 * Results are read from the page, its URL and the app's own store. An overlay left on screen would
 * get in the way of the next tap, so many steps wait for it to be detached first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { useMall, latestSmsCode, openPhone, sheetSettled, type Phone } from './harness.ts';

// Every step waits on the real server, whose password hashing takes its time.
vi.setConfig({ expect: { poll: { timeout: 10_000, interval: 50 } } });

/**
 * Every test reaches the server through this one object; the two that register accounts use
 * different mobile numbers, so neither meets the other's account.
 */
const shop = useMall();

const title = (page: Page) => page.locator('.title-bar__title');
const toast = (page: Page) => page.locator('.loading-overlay__text');
const tip = (page: Page) => page.locator('[data-tip]');
/**
 * Registration, reset and login forms reuse names such as `password`, so a field is looked up
 * within its screen.
 */
const field = (page: Page, screen: string, name: string) => page.locator(`[data-screen=${screen}] [name=${name}]`);

/**
 * A complete cart line, because the accounts test writes it before login and compares it whole
 * after logout.
 */
const cartLine = { skuId: 101, name: '赣南脐橙', skuInfo: '5斤装', thumbnail: '', qty: 2, price: 3990, weight: 2.5, productId: '1', checked: false };

/** Waits for a toast and then for it to go, so the next tap is not swallowed by the overlay. */
async function sawToast(page: Page, text: string) {
  // A failed read becomes null, which simply does not match, so the poll tries again until its
  // time is up.
  await expect
    .poll(() =>
      toast(page)
        .textContent()
        .catch(() => null),
    )
    .toBe(text);
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

/** A finger sliding a row to the left, as the swipe cell expects it. */
async function swipeLeft(page: Page, selector: string) {
  // boundingBox gives null for a row that is not visible; the swipe then throws on the next line.
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch events go through a CDP session, which only Chromium-based browsers offer.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so the x passed with it goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  // With the row's right edge at 360 the finger lands at 340 and moves through 320, 300 and so on
  // to 180: eight moves, 160 pixels in all. The height stays the same, so the gesture is purely
  // horizontal.
  for (let x = box.x + box.width - 40; x > box.x + box.width - 200; x -= 20) await touch('touchMove', x);
  await touch('touchEnd', box.x + box.width - 200);
  await cdp.detach();
}

/** Nothing secret reached the page's console. */
function expectNoSecrets(phone: Phone, ...secrets: string[]) {
  const log = phone.console.join('\n');
  for (const secret of secrets) expect(log).not.toContain(secret);
  // Also fails on collected lines starting with "pageerror", Playwright's name for an uncaught
  // exception in the page, even when no secret leaked.
  expect(phone.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
}

/** Fills the shared registration / reset form, asking for a code from the demo outbox. */
async function fillAccountForm(phone: Phone, screen: 'register' | 'password', mobilePhone: string, password: string): Promise<string> {
  const { page } = phone;
  await field(page, screen, 'mobilePhone').fill(mobilePhone);
  // The tip follows the filling: first the missing code, then the password, then nothing once all
  // three fields are valid. Filling them in another order would break these checks.
  expect(await tip(page).textContent()).toBe('验证码不能为空');
  await page.locator(`[data-screen=${screen}] [data-action=send-code]`).click();
  // The button's countdown must show before the code is looked up. The pattern takes 50 to 59
  // seconds, so the poll has to catch it early in the minute.
  await expect.poll(() => page.locator(`[data-screen=${screen}] [data-action=send-code]`).textContent()).toMatch(/^5\d秒后重发$/);
  const code = await latestSmsCode(shop.mall, mobilePhone);
  await field(page, screen, 'code').fill(code);
  expect(await tip(page).textContent()).toBe('密码必须为6~12位字母或数字的组合');
  await field(page, screen, 'password').fill(password);
  expect(await tip(page).textContent()).toBe('');
  // Returned so that the caller can check later that the code never showed up in the console.
  return code;
}

/**
 * Starts logged out, since it goes through the register button on the customer screen, and ends on
 * that same screen with the toast gone. It does not log in: callers continue with the login
 * button.
 */
async function register(phone: Phone, mobilePhone: string, password: string): Promise<string> {
  const { page } = phone;
  await phone.open('#/mall/customer');
  await page.locator('[data-action=go-register]').click();
  await expect.poll(() => title(page).textContent()).toBe('用户注册');
  const code = await fillAccountForm(phone, 'register', mobilePhone, password);
  // "注 册" shows only while the terms are agreed to
  expect(await page.locator('[data-action=register]').count()).toBe(0);
  await page.locator('[data-action=agree]').click();
  await page.locator('[data-action=register]').click();
  await expect.poll(() => toast(page).textContent()).toBe('注册成功，请登录');
  await expect.poll(() => page.url()).toContain('#/mall/customer');
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  return code;
}

/**
 * Needs the login screen to be showing and only submits the form. The outcome is left to the
 * caller, so it serves for refused logins as well as accepted ones.
 */
async function logIn(phone: Phone, mobilePhone: string, password: string) {
  const { page } = phone;
  await field(page, 'login', 'username').fill(mobilePhone);
  await field(page, 'login', 'password').fill(password);
  await page.locator('[data-action=login]').click();
}

/**
 * Needs the address screen. It returns only when the sheet is hidden again, so the next call can
 * open it straight away; a refused save would fail here, waiting for the success toast.
 */
async function addAddress(page: Page, recipient: string, tel: string, address: string) {
  await page.locator('[data-action=open-address-sheet]').click();
  const sheet = page.locator('[data-sheet=address-entry]');
  await sheetSettled(sheet);
  await sheet.locator('[name=recipient]').fill(recipient);
  await sheet.locator('[name=tel]').fill(tel);
  await sheet.locator('[name=address]').fill(address);
  await sheet.locator('[data-action=save-address]').click();
  await sawToast(page, '保存成功');
  await sheet.waitFor({ state: 'hidden' });
}

const rows = (page: Page) => page.locator('.address-row');
/**
 * One boolean per row in page order, all read in a single pass: two rows with the second as
 * default give [false, true].
 */
const defaults = (page: Page) => page.locator('.address-row').evaluateAll((els) => els.map((el) => el.querySelector('.address-row__mark--default') !== null));

describe('accounts', () => {
  // One long story in which later steps rest on earlier ones: the cart written while logged out is
  // compared at the very end, and the address deleted is one of the two added before.
  it('registers with an SMS code, logs in, manages addresses on "我的" and logs out keeping the cart', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    const mobilePhone = '13912345678';
    const password = 'Dovr4na88';

    await phone.open('#/mall/customer');
    await phone.writeStore('itemsInCart', [cartLine]);
    // The reload starts the app afresh with the cart line already in its store.
    await page.reload();
    await page.locator('[data-view=logged-out]').waitFor();
    expect(await page.locator('[data-view=logged-out]').textContent()).toContain('您还没有登录');

    const code = await register(phone, mobilePhone, password);

    await page.locator('[data-action=go-login]').click();
    await expect.poll(() => title(page).textContent()).toBe('用户登录');
    expect(await tip(page).textContent()).toBe('');
    await logIn(phone, mobilePhone, password);
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    await expect.poll(() => page.url()).toContain('#/mall/home');
    // The session id arriving in the store is the proof of login that the logout below reverses.
    await expect.poll(() => phone.readStore('sessionId')).toEqual(expect.any(String));
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });

    await page.locator('.tab-bar__tab', { hasText: '我的' }).click();
    await page.locator('[data-view=logged-in]').waitFor();
    await expect.poll(() => page.locator('[data-mobile-phone]').textContent()).toBe(mobilePhone);
    expect(await page.locator('[data-role]').textContent()).toContain('普通会员');
    // A new account has no orders in any of the four counts, and no coupons.
    expect(await page.locator('[data-order-count]').allTextContents()).toEqual(['0', '0', '0', '0']);
    expect(await page.locator('[data-coupon-count]').textContent()).toBe('0张');
    expect(await page.locator('[data-action=check-update]').textContent()).toContain('当前版本 0.0.7');
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    // the fixture offers the app's own version: nothing newer
    await page.locator('[data-action=check-update]').click();
    await sawToast(page, '目前已是最新版本');

    await page.locator('[data-action=open-addresses]').click();
    await expect.poll(() => title(page).textContent()).toBe('我的收货地址');
    await page.locator('[data-empty]').waitFor();
    expect(await page.locator('[data-empty]').textContent()).toContain('您还没有添加收货地址');

    // the sheet's own checks come first
    await page.locator('[data-action=open-address-sheet]').click();
    await page.locator('[data-sheet=address-entry] [name=recipient]').fill('张三');
    // Differs from the 13800138000 accepted below only in its second digit, so it is the prefix,
    // not the length, that is turned down.
    await page.locator('[data-sheet=address-entry] [name=tel]').fill('12800138000');
    await page.locator('[data-sheet=address-entry] [name=address]').fill('幸福路1号');
    await page.locator('[data-action=save-address]').click();
    await sawToast(page, '请输入正确的手机号码');
    // The refused entries can stay in the sheet: `fill` in addAddress replaces whatever a field
    // still holds.
    await page.locator('[data-action=close-address-sheet]').click();
    await page.locator('[data-sheet=address-entry]').waitFor({ state: 'hidden' });

    await addAddress(page, '张三', '13800138000', '江西省赣州市幸福路1号');
    await expect.poll(() => rows(page).count()).toBe(1);
    // Twelve digits, a 9 in front of 13700137000: this save shows that the sheet accepts such a
    // leading digit.
    await addAddress(page, '李四', '913700137000', '浙江省杭州市西湖路2号');
    await expect.poll(() => rows(page).count()).toBe(2);
    // the sheet was emptied after the save
    await page.locator('[data-action=open-address-sheet]').click();
    expect(await page.locator('[data-sheet=address-entry] [name=recipient]').inputValue()).toBe('');
    await page.locator('[data-action=close-address-sheet]').click();
    await page.locator('[data-sheet=address-entry]').waitFor({ state: 'hidden' });

    // Found by name rather than position, so the steps hold wherever the list places the default
    // address.
    const second = rows(page).filter({ hasText: '李四' });
    await second.locator('[data-action=set-default]').click();
    await sawToast(page, '保存成功');
    await expect.poll(() => rows(page).filter({ hasText: '李四' }).locator('.address-row__mark--default').count()).toBe(1);
    // Counted over all rows: 李四 carries the one mark, so 张三 can have none.
    expect((await defaults(page)).filter(Boolean)).toHaveLength(1);

    const first = page.locator('.address-row', { hasText: '张三' });
    // swipeLeft takes a selector string, not a locator, so the row is named by its address id,
    // read just before.
    await swipeLeft(page, `.address-row[data-address-id="${await first.getAttribute('data-address-id')}"]`);
    await first.locator('[data-action=delete-address]').click();
    await sawToast(page, '已删除');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().textContent()).toContain('李四');

    await page.locator('.title-bar__back').click();
    await expect.poll(() => page.url()).toContain('#/mall/customer');
    await page.locator('[data-view=logged-in]').waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await page.locator('[data-action=logout]').click();
    await expect.poll(() => toast(page).textContent()).toBe('已退出');
    await expect.poll(() => page.url()).toContain('#/mall/home');
    await expect.poll(() => phone.readStore('sessionId')).toBeUndefined();
    expect(await phone.readStore('customerId')).toBeUndefined();
    // Logout drops sessionId and customerId but leaves the cart, down to each field of the line
    // written before login.
    expect(await phone.readStore('itemsInCart')).toEqual([cartLine]);

    expectNoSecrets(phone, password, code);
    await phone.close();
  });

  it('resets the password with a new code, then logs in with the new one only', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    const mobilePhone = '15887654321';
    const oldPassword = 'first1234';
    const newPassword = 'Second5678';
    const registerCode = await register(phone, mobilePhone, oldPassword);
    // The shopper forgets the password a while later: past the one-minute wait before the next code.
    const serverClock = shop.mall.ctx.accounts.now;
    // Replaces the clock of the running server's accounts object, so the test need not wait. Each
    // call adds 61 seconds to the real time, one more than the wait, and time still moves on.
    shop.mall.ctx.accounts.now = () => new Date(Date.now() + 61_000);

    await page.locator('[data-action=go-login]').click();
    await page.locator('[data-action=forgot-password]').click();
    await expect.poll(() => title(page).textContent()).toBe('重置密码');
    // The number has now been sent two codes; the form asks for the new one before the latest is
    // read, so this is the reset code and not the one from registration.
    const resetCode = await fillAccountForm(phone, 'password', mobilePhone, newPassword);
    await page.locator('[data-action=change-password]').click();
    await expect.poll(() => toast(page).textContent()).toBe('重置密码成功，请登录');
    // back to the login screen, three seconds after the toast
    await expect.poll(() => title(page).textContent(), { timeout: 6000 }).toBe('用户登录');

    // The old password goes first because a refused login stays on this screen, where the new one
    // can then be typed; a successful login leaves for the home page.
    await logIn(phone, mobilePhone, oldPassword);
    await expect.poll(() => toast(page).textContent()).not.toBe('登录成功');
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    // The refusal's wording is not fixed by the test; the unchanged screen and the missing session
    // id show that nobody was logged in.
    expect(page.url()).toContain('#/login');
    expect(await phone.readStore('sessionId')).toBeUndefined();

    await logIn(phone, mobilePhone, newPassword);
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    await expect.poll(() => page.url()).toContain('#/mall/home');
    await expect.poll(() => phone.readStore('sessionId')).toEqual(expect.any(String));

    // Puts the saved clock back on the same object, so the shift covers only the steps above.
    shop.mall.ctx.accounts.now = serverClock;
    expectNoSecrets(phone, oldPassword, newPassword, registerCode, resetCode);
    await phone.close();
  });

  it('checks the login form on every change and sends nothing while a field is empty', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    await phone.open('#/login');
    await page.locator('[data-action=login]').click();
    expect(await tip(page).textContent()).toBe('用户名不能为空');
    // One character is enough for the user name to count as filled, which moves the tip on to the
    // password.
    await field(page, 'login', 'username').fill('1');
    expect(await tip(page).textContent()).toBe('密码不能为空');
    // Spaces alone count as empty, and the tip returns to the user name, the first field checked.
    await field(page, 'login', 'username').fill('   ');
    expect(await tip(page).textContent()).toBe('用户名不能为空');
    await page.locator('.title-bar__back').click();
    await expect.poll(() => page.url()).toContain('#/mall/customer');
    await phone.close();
  });
});

describe('messages', () => {
  // Relies on the first two rows both being unread: the count goes from 3 to 2 by reading the
  // first and to 1 by deleting the second. Nobody logs in here.
  it('counts the unread notices, marks one read on closing it and deletes after the question', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    await phone.open('#/customer/message');
    await expect.poll(() => page.locator('[data-unread-count]').textContent()).toBe('您有3条未读消息');
    expect(await page.locator('[data-message-row]').count()).toBe(9);
    expect(await page.locator('[data-unread]').count()).toBe(3);

    await page.locator('[data-message-row]').first().click();
    await sheetSettled(page.locator('[data-sheet=message]'));
    expect(await page.locator('[data-sheet=message] .sheet-bar__title').textContent()).toBe('订单通知');
    await page.locator('[data-action=close-message]').click();
    // The count is checked after the sheet closes, as closing is what marks the notice read.
    await expect.poll(() => page.locator('[data-unread-count]').textContent()).toBe('您有2条未读消息');

    await page.locator('[data-action=toggle-delete]').click();
    expect(await page.locator('[data-action=toggle-delete]').textContent()).toBe('取消');
    // Index 1 is the second row, still unread, so deleting it lowers both the rows (9 to 8) and
    // the unread count (2 to 1).
    await page.locator('[data-action=delete-message]').nth(1).click();
    await page.locator('.popup button', { hasText: '确定' }).click();
    await expect.poll(() => page.locator('[data-message-row]').count()).toBe(8);
    expect(await page.locator('[data-unread-count]').textContent()).toBe('您有1条未读消息');

    await page.locator('.title-bar__back').click();
    await expect.poll(() => page.url()).toContain('#/mall/home');
    await phone.close();
  });
});

describe('terms of service', () => {
  it('opens from the registration footer, returns to a fresh form and still opens without a network', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    await phone.open('#/register');
    // Typed only so that its absence after coming back shows that the form was started afresh.
    await field(page, 'register', 'mobilePhone').fill('13800138000');
    await page.locator('[data-action=open-agreement]').click();
    await expect.poll(() => title(page).textContent()).toBe('Dovrana服务条款');
    const headings = await page.locator('.agreement__heading').allTextContents();
    expect(headings).toHaveLength(13);
    expect(headings[0]).toMatch(/^一、/);
    expect(headings[12]).toMatch(/^十三、/);

    await phone.pressBack();
    await expect.poll(() => title(page).textContent()).toBe('用户注册');
    expect(await field(page, 'register', 'mobilePhone').inputValue()).toBe('');

    // once the offline shell has kept the app's files, a reload without a network still shows the terms
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active service worker may still be storing files, so this waits until the first cache
    // lists a URL containing "agreement". The length check comes first because there is no name to
    // open while no cache exists.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await caches.keys()).length > 0 && (await (await caches.open((await caches.keys())[0])).keys()).some((r) => /agreement/.test(r.url)),
        ),
      )
      .toBe(true);
    await phone.open('#/customer/agreement');
    await page.locator('.agreement__heading').first().waitFor();
    // Cuts the network for the whole browser context, so the reload has to be answered from what
    // was kept; the same 13 headings as online must appear.
    await phone.context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('.agreement__heading').count()).toBe(13);
    await phone.context.setOffline(false);
    await phone.close();
  });
});
