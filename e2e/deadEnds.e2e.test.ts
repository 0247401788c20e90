/*
 * Puts the shopper's app into situations it could fail to get out of: no history to go back to, a
 * chunk that does not load, a lost network, a framed page that reaches for the top window, and a
 * table too wide for the screen. The faults are made with request routes and the browser's offline
 * switch. The tests then check that the app still shows a screen the shopper can use.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, useMall } from './harness.ts';

// Ways the shell could leave the shopper stuck, each tried as a shopper would meet it.

const shop = useMall();
/**
 * These return locators and not texts, so a later poll sees the title or toast as it is at that
 * moment.
 */
const title = (page: Page) => page.locator('.title-bar__title');
const toast = (page: Page) => page.locator('.loading-overlay__text');

describe('a screen with nowhere to go back to', () => {
  it('an item opened by its address leads home by 返回 and by the back key', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    await phone.open('#/mall/item/1');
    await expect.poll(() => page.locator('.item-price__name').textContent()).toBe('赣南脐橙');
    await page.locator('.title-bar__back').click();
    await expect.poll(() => page.url()).toContain('#/mall/home');
    // The tab bar with its four tabs shows that the home screen is really drawn, not just that the
    // address changed.
    expect(await page.locator('.tab-bar__tab').count()).toBe(4);

    await phone.open('#/mall/item/1');
    await page.locator('.item-price__name').waitFor();
    // The reload starts the app afresh on the item, so it cannot rely on anything it remembered of
    // earlier screens when back is pressed.
    await page.reload();
    await page.locator('.item-price__name').waitFor();
    await phone.pressBack();
    await expect.poll(() => title(page).textContent()).toBe('首页');
    await phone.close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so and leaves the shopper on a working screen', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    // On the context, so the request is refused also when the offline worker makes it.
    await phone.context.route(/\/assets\/category-[^/]*\.js$/, (route) => route.abort());
    await phone.open('#/mall/home');
    await page.locator('.tab-bar__tab', { hasText: '分类' }).click();
    // The toast may not be there at the moment of a read. A failed read becomes null, so the poll
    // goes on instead of ending with an error.
    await expect
      .poll(() =>
        toast(page)
          .textContent()
          .catch(() => null),
      )
      .toBe('页面加载失败，请检查网络');
    // The overlay has to leave by itself; if it stayed, it could cover the tabs used next.
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    expect(await title(page).textContent()).toBe('首页');
    // A different tab still opens, so the failed chunk has not broken navigation as a whole.
    await page.locator('.tab-bar__tab', { hasText: '我的' }).click();
    await expect.poll(() => title(page).textContent()).toBe('我的');
    expect(phone.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });
});

describe('the offline shell', () => {
  it('keeps the app’s page, not the last server answer the browser opened', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    await phone.open('#/mall/home');
    // The registration that ready resolves to cannot be passed out of the page, so it is replaced
    // by undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not yet control a page that was loaded before it; until it does, the
    // page's requests pass it by.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Two answers of the same origin that are not the app's page, opened while the worker is in
    // charge, so it has the chance to keep the wrong one.
    await page.goto(`${shop.mall.url}/healthz`);
    await page.goto(`${shop.mall.url}/admin/`);
    // With the network off, the app's page can come from what the browser has kept and from
    // nowhere else.
    await phone.context.setOffline(true);
    await phone.open('#/mall/home');
    await expect.poll(() => title(page).textContent()).toBe('首页');
    expect(await page.locator('body').textContent()).not.toContain('"status"');
    await phone.context.setOffline(false);
    await phone.close();
  });
});

describe('an external page', () => {
  it('cannot take the whole app away from the shopper', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    // The outside page is answered by this route, so the test needs no network, and its button
    // does nothing but try to replace the top page.
    await page.route('https://outside.example.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<h1>promo</h1><button onclick="try { top.location.href = \'https://outside.example.com/taken\' } catch (e) {}">领取</button>',
      }),
    );
    await phone.open('#/mall/home');
    await phone.writeStore('outlinkTitle', '推广');
    await phone.writeStore('outlink', 'https://outside.example.com/promo');
    // The store was written from outside the running app, so the reload lets it start with both
    // values in place.
    await page.reload();
    await phone.open('#/outlink');
    await expect.poll(() => page.frameLocator('.outlink-screen__frame').locator('h1').textContent()).toBe('promo');
    // A tap gives the frame the user activation that browsers ask of a frame taking the top page.
    await page.frameLocator('.outlink-screen__frame').locator('button').click();
    // Long enough for a navigation of the top page to have begun.
    await page.waitForTimeout(500);
    // The address is read once after the pause and not polled, since a poll would pass at once,
    // before a navigation had time to show.
    expect(page.url()).toContain('#/outlink');
    expect(await title(page).textContent()).toBe('推广');
    await phone.close();
  });
});

describe('a description wider than the screen', () => {
  it('scrolls its table sideways inside the description box', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    // Twelve cells that may not wrap make the table wider than the phone's screen.
    const wide = `<table><tr>${Array.from({ length: 12 }, (_, i) => `<td style="white-space:nowrap">规格参数第${i + 1}列</td>`).join('')}</tr></table>`;
    // The real reply is fetched and the description alone is replaced, so the rest of the item
    // screen works with true data.
    await phone.context.route(/\/api\/mall\/product\?/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      body.data.productDetail.productHtml = `<p>参数</p>${wide}`;
      await route.fulfill({ response: reply, json: body });
    });
    await phone.open('#/mall/item/1');
    const table = page.locator('.item-detail__html table');
    await table.waitFor();
    const box = await page.locator('.item-detail__html').boundingBox();
    const tableBox = (await table.boundingBox())!;
    // The table's outer edge must stay within the box; what does not fit has to scroll inside the
    // table itself.
    expect(tableBox.x + tableBox.width).toBeLessThanOrEqual(box!.x + box!.width);
    // The browser limits scrollLeft to what can be scrolled: with 150 px of overflow, 200 would
    // read back as 150. Getting 200 back proves that the table itself scrolls at least that far.
    const scrolled = await table.evaluate((el) => {
      el.scrollLeft = 200;
      return { left: el.scrollLeft, wider: el.scrollWidth > el.clientWidth };
    });
    expect(scrolled).toEqual({ left: 200, wider: true });
    await phone.close();
  });
});
