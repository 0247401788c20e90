/*
 * Pins how a banner link is parsed, what following it does, and which addresses count as web
 * pages. The readLink and isWebAddress tables are plain input and output. followLink runs against
 * fakes that append store writes and navigations to one shared list, so its tests compare order as
 * well as content.
 */
import { describe, expect, it } from 'vitest';
import { followLink, isWebAddress, readLink } from './links';

describe('readLink', () => {
  it.each([
    ['https://shop.example.com/sale', { kind: 'outlink', address: 'https://shop.example.com/sale' }],
    ['http://a.example/x?y=1', { kind: 'outlink', address: 'http://a.example/x?y=1' }],
    ['#/item/42/7', { kind: 'item', itemId: '42' }],
    ['#/item/12', { kind: 'item', itemId: '12' }],
    ['#/item/7abc', { kind: 'item', itemId: '7' }],
    ['HTTP://a.example', undefined],
    ['Https://a.example', undefined],
    [' https://a.example', undefined],
    ['#/item/', undefined],
    ['#/item/x12', undefined],
    ['/item/12', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('reads %j', (link, target) => {
    // The item pattern is anchored only at its start: `#/item/7abc` stops at the first non-digit
    // and gives item 7, while `#/item/x12` has no digit where one is needed and gives undefined.
    expect(readLink(link)).toEqual(target);
  });
});

describe('followLink', () => {
  const setup = () => {
    const calls: string[] = [];
    const deps = {
      store: { set: (key: string, value: string) => calls.push(`set ${key}=${value}`) },
      navigator: { go: (name: string, params?: Record<string, string>) => calls.push(`go ${name} ${JSON.stringify(params ?? {})}`) },
    };
    return { calls, deps };
  };

  it('stores the title before the address, then opens the external page', () => {
    const { calls, deps } = setup();
    followLink('https://a.example/p', deps);
    // The router reads `outlinkTitle` once the route has changed, so both values must be stored
    // before `go`. The `{}` stands for params that were not passed.
    expect(calls).toEqual(['set outlinkTitle=推广', 'set outlink=https://a.example/p', 'go outlink {}']);
  });

  it('opens the item screen with the digits only and no hideBackBtn', () => {
    const { calls, deps } = setup();
    followLink('#/item/42/3', deps);
    expect(calls).toEqual(['go item {"itemId":"42"}']);
  });

  it('does nothing for links of no known form', () => {
    const { calls, deps } = setup();
    for (const link of ['HTTPS://a.example', '#/item/', 'item/3', undefined]) followLink(link, deps);
    expect(calls).toEqual([]);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['HTTPS://A.EXAMPLE', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (address, allowed) => {
    expect(isWebAddress(address)).toBe(allowed);
  });
});
