/*
 * Checks two parts of serving a home page drawn on the server: drawnPage, which puts markup and a
 * state script into an HTML shell, and pageEncodings, a list searched for its first entry that
 * accepts a request header. The state script is taken out of the finished page and run, so the
 * reply is compared after the whole round trip.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { drawnPage, pageEncodings, scriptSafeJson } from '../src/http/homeDrawing.ts';

describe('the drawn page', () => {
  const reply = { errCode: 0, content: { promotionItems: [{ productName: '</script><script>alert(1)</script><!-- \u2028\u2029' }] } };

  it('carries a reply whose texts cannot end its script, and reads back exactly', () => {
    const page = drawnPage('<html><head><title>x</title></head><body><div id="app"></div></body></html>', {
      markup: '<main>drawn $& $1</main>',
      stateScript: `<script>window.__MALL_HOME__ = ${scriptSafeJson(JSON.stringify(reply))}</script>`,
    });
    // The lazy match stops at the first closing tag, so an unescaped one inside the product name
    // would cut the script short here.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1]!;
    expect(script).not.toMatch(/<\/script|<!--/i);
    const window: { __MALL_HOME__?: unknown } = {};
    vm.runInNewContext(script, { window });
    expect(window.__MALL_HOME__).toEqual(reply);
    // replacement patterns in the markup are kept as text
    expect(page).toContain('<div id="app" data-server-rendered><main>drawn $& $1</main></div>');
  });

  // In the first row gzip comes first in the header and br is still chosen, since find follows the
  // list's own order; q=0 rules br out.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %s', (header, chosen) => {
    expect(pageEncodings.find((e) => e.accepted(header))?.name).toBe(chosen);
  });
});
