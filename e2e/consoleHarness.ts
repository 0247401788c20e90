/*
 * Shared steps for the console's browser tests: making operators, opening and logging in to the
 * console, and placing paid orders. loggedIn joins the first three, while a test of the login
 * itself calls them one by one. Operators are written through the server's own code and orders go
 * through its HTTP API, both against the mall passed to consoleHelpers.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { addOperator } from '../server/src/admin/operators.ts';
import { CLI_ACTOR } from '../server/src/audit/log.ts';
import type { Browser } from 'playwright-core';
import type { Customer, Mall } from './harness.ts';

/**
 * Reads again until the matcher passes or 8 seconds are over. The matcher's result is a promise,
 * so without await the check would not hold up the test.
 */
export const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

export type ConsolePage = Page & { errors: string[] };

/**
 * Counts across both roles and all helpers built in this module, so names do not repeat: admin1,
 * then staff2.
 */
let seq = 0;

/** The console's journeys: operators, a browser on the console at a size, and paid orders. */
export function consoleHelpers(shop: { mall: Mall; browser: Browser }) {
  async function operator(role: 'admin' | 'staff' = 'admin'): Promise<{ name: string; password: string }> {
    const name = `${role}${++seq}`;
    // A test that logs in the same operator again can rebuild this from the name, so the pattern
    // must not change here alone.
    const password = `pw-${name}-0123456789`;
    await addOperator(shop.mall.ctx.mallDb.db, CLI_ACTOR, name, password, role);
    return { name, password };
  }

  /** A browser on the console's login page: a laptop unless a phone's size is given. */
  async function openConsole(viewport = { width: 1280, height: 800 }): Promise<ConsolePage> {
    const context = await shop.browser.newContext({ viewport, locale: 'zh-CN', hasTouch: viewport.width < 768, isMobile: viewport.width < 768 });
    const page = (await context.newPage()) as ConsolePage;
    page.setDefaultTimeout(10_000);
    // The list and its handler are set before the page is opened, so errors thrown during the
    // first load are caught too.
    page.errors = [];
    page.on('pageerror', (error) => page.errors.push(error.message));
    await page.goto(`${shop.mall.url}/admin/`);
    await page.getByLabel('用户名').waitFor();
    return page;
  }

  // Sends the form without waiting for the outcome, so it serves both refused and accepted logins;
  // the caller checks what follows.
  async function logIn(page: Page, name: string, password: string) {
    await page.getByLabel('用户名').fill(name);
    await page.getByLabel('密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
  }

  /** A new operator's console, logged in and on the dashboard. */
  async function loggedIn(viewport?: { width: number; height: number }, role: 'admin' | 'staff' = 'admin'): Promise<ConsolePage> {
    const page = await openConsole(viewport);
    const { name, password } = await operator(role);
    await logIn(page, name, password);
    await eventually(() => page.locator('.el-header .title').textContent()).toBe('概览');
    return page;
  }

  /** A customer's order of one 5斤装 orange, paid in the sandbox as the app pays it. */
  async function paidOrder(customer: Customer, recipient = '张三'): Promise<number> {
    const headers = { SID: customer.sessionId };
    // Prices are in fen, so 3990 is ¥39.90, and totalFee below must equal price times qty.
    const lines = [{ name: '赣南脐橙', skuId: 101, skuInfo: '5斤装', price: 3990, qty: 1, weight: 2.5, thumbnail: '' }];
    const placed = await shop.mall.post(
      '/api/mall/order/create',
      {
        customerId: customer.customerId,
        subject: '赣南脐橙等共计1件商品',
        body: JSON.stringify(lines),
        totalFee: 3990,
        address: '北京市朝阳区建国路1号',
        recipient,
        tel: 13800000001,
      },
      headers,
    );
    // A refused order fails here with its code, and not later in the console as a missing row.
    expect(placed.body.errCode).toBe(0);
    const paid = await shop.mall.post('/api/pay/sandbox', { orderId: placed.body.orderId }, headers);
    expect(paid.body.errCode).toBe(0);
    return placed.body.orderId as number;
  }

  return { operator, openConsole, logIn, loggedIn, paidOrder };
}
