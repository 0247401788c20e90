import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { useMall, openPhone } from './harness.ts';

const shop = useMall();
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The colours the product fixes: the accent red (under white text, 3.7:1; as prices on white, the
 * same), the grey background and the member-level colours. A contrast finding on one of them
 * stands; any other is a fault of ours.
 */
const fixedColours = new Set(['#ef473a', '#efeff4', '#ec4949', '#cccccc', '#ffc900', '#33cd5f']);

interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string } }[];
}
interface AxeViolation {
  id: string;
  nodes: AxeNode[];
}

const forcedByFixedColours = (node: AxeNode) => node.any.some(({ data }) => fixedColours.has(data?.fgColor ?? '') || fixedColours.has(data?.bgColor ?? ''));

/** What axe finds on the screen shown, less the contrast the fixed colours force and the zoom lock the product asks for. */
async function findings(page: import('playwright-core').Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return result.violations as AxeViolation[];
  });
  return violations
    .filter((v) => v.id !== 'meta-viewport')
    .flatMap((v) => (v.id === 'color-contrast' ? v.nodes.filter((n) => !forcedByFixedColours(n)) : v.nodes).map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe('accessibility', () => {
  it('leaves axe nothing to find on eleven screens but the contrast of the fixed colours and the zoom lock', async () => {
    const phone = await openPhone(shop.mall, { browser: shop.browser });
    const { page } = phone;
    const screens: [string, () => Promise<void>][] = [
      ['#/mall/home', () => page.locator('[data-product-row]').first().waitFor()],
      ['#/mall/category', () => page.locator('.category-grid__cell').first().waitFor()],
      ['#/mall/cart', () => page.locator('[data-screen="cart"]').waitFor()],
      ['#/mall/customer', () => page.locator('[data-screen="customer"]').waitFor()],
      ['#/login', () => page.locator('[data-screen="login"]').waitFor()],
      ['#/register', () => page.locator('[data-screen="register"]').waitFor()],
      ['#/customer/password', () => page.locator('[data-screen="password"]').waitFor()],
      ['#/customer/agreement', () => page.locator('[data-screen="agreement"]').waitFor()],
      ['#/privacy', () => page.locator('[data-screen="privacy"]').waitFor()],
      ['#/mall/item/8', () => page.locator('[data-screen="item"] .item-carousel').waitFor()],
      [
        '#/mall/search',
        async () => {
          await page.locator('.search-bar input').fill('苹果');
          await page.locator('.search-bar__button').click();
          await page.locator('.search-row').first().waitFor();
        },
      ],
    ];
    const found: Record<string, string[]> = {};
    for (const [address, shown] of screens) {
      await phone.open(address);
      await shown();
      // Pictures and transitions settle before the page is read.
      await page.waitForLoadState('networkidle');
      found[address] = await findings(page);
    }
    expect(found).toEqual(Object.fromEntries(screens.map(([address]) => [address, []])));
    await phone.close();
  });
});
