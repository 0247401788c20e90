/*
 * Drives a real browser, and once a plain fetch, against one running mall to check the home page
 * that arrives ready drawn. The tests look at the page with scripts blocked, then at the app
 * taking it over, then at an app opened on another tab. Each browser test opens its own phone, and
 * two of them count requests to tell whether the home data came with the page or was asked for.
 * All share one mall, so the test that renames a product has to stay last: the first one expects
 * the old name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCatalogueText } from '../server/src/catalogue/file.ts';
import { importCatalogue } from '../server/src/catalogue/import.ts';
import { fixtureDir, openPhone, useMall, type Phone } from './harness.ts';

// The web form of the app gets its first screen drawn into the page by the server and takes it over.

const shop = useMall();

/** A phone that counts its home requests and sums the page's layout shifts. */
async function countingPhone(): Promise<Phone & { homeRequests: () => number; layoutShift: () => Promise<number> }> {
  // The listener and the init script below only see what happens after they are added, so both are
  // set here, before a test calls `open`.
  const phone = await openPhone(shop.mall, { browser: shop.browser });
  let homeRequests = 0;
  phone.page.on('request', (request) => void (request.url().endsWith('/api/mall/home') && homeRequests++));
  // Runs in each new document before the page's own scripts, so the sum restarts at 0 on a full
  // load but carries on through hash changes.
  await phone.page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      // Shifts soon after a tap or key are expected and left out; only those the page makes by
      // itself add up.
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) w.shifted += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return Object.assign(phone, {
    homeRequests: () => homeRequests,
    layoutShift: () => phone.page.evaluate(() => (window as unknown as { shifted: number }).shifted),
  });
}

describe('the page drawn by the server', () => {
  it('shows the home tab before any script runs', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    // With every script under /assets/ aborted, whatever appears must have come in the HTML
    // itself.
    await phone.page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await phone.open('#/mall/home');
    const rows = phone.page.locator('[data-product-row]');
    await rows.first().waitFor();
    expect(await rows.first().locator('.product-cell__name').allTextContents()).toEqual(['赣南脐橙', '纯棉家居T恤']);
    expect(await phone.page.locator('.title-bar__title').textContent()).toBe('首页');
    const blockHeights = await phone.page.locator('.block-group__block').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(blockHeights).toEqual([161, 161, 162, 162, 162]);
    await phone.close();
  });

  // `open` appends the address to the origin and a slash: the first form loads the root with a
  // hash, the second loads the path /mall/home.
  it.each(['#/mall/home', 'mall/home'])('at %s, is taken over by the app without a mismatch, a shift or a request of its own, and works', async (address) => {
    const phone = await countingPhone();
    await phone.open(address);
    // the title bar's buttons join once the app has taken over
    await phone.page.locator('[data-action="search"]').waitFor();
    await expect.poll(() => phone.page.locator('.home-carousel .carousel-dots__dot--active').count()).toBe(1);
    expect(await phone.layoutShift()).toBe(0);
    expect(phone.homeRequests()).toBe(0);
    expect(phone.console.filter((line) => /hydrat|mismatch|pageerror|\[Vue warn\]/i.test(line))).toEqual([]);
    // pictures loaded before the takeover show
    const shown = phone.page.locator('.home-carousel img').first();
    await expect.poll(() => shown.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');

    await phone.page.locator('.product-cell').first().click();
    await expect.poll(() => phone.page.url()).toMatch(/#\/mall\/item\/1$/);
    await phone.page.goBack();
    await phone.page.locator('[data-product-row]').first().waitFor();
    // The first showing cost no request; coming back from the item asks once, so the count goes
    // from 0 to 1.
    expect(phone.homeRequests()).toBe(1);
    await phone.close();
  });

  it('opened on another tab, is replaced unseen and the home tab asks for its reply', async () => {
    const phone = await countingPhone();
    await phone.open('#/mall/category');
    await phone.page.locator('.category-master__entry').first().waitFor();
    expect(await phone.page.locator('[data-screen="home"]').count()).toBe(0);
    // Zero here ties the single request counted below to the tap on the home tab.
    expect(phone.homeRequests()).toBe(0);
    await phone.page.locator('.tab-bar__tab', { hasText: '首页' }).click();
    await phone.page.locator('[data-product-row]').first().waitFor();
    expect(phone.homeRequests()).toBe(1);
    expect(phone.console.filter((line) => /hydrat|mismatch|pageerror/i.test(line))).toEqual([]);
    await phone.close();
  });

  it('is drawn anew after an import changes the home content', async () => {
    const page = () => fetch(`${shop.mall.url}/`).then((r) => r.text());
    expect(await page()).toContain('赣南脐橙');
    const file = parseCatalogueText(fs.readFileSync(path.join(fixtureDir, 'catalogue.json'), 'utf8'));
    // Changes only the parsed copy in memory; the fixture file keeps the old name.
    file.products.find((p) => p.productId === 1)!.productName = '新季脐橙';
    // Works on the running server's own database and home cache, so the next fetch must show the
    // new name without a restart.
    await importCatalogue(shop.mall.ctx.mallDb, file, { homeCache: shop.mall.ctx.homeCache });
    const drawn = await page();
    expect(drawn).toContain('新季脐橙');
    expect(drawn).not.toContain('赣南脐橙');
  });
});
