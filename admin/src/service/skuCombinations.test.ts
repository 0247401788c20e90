/*
 * Checks the pure helpers behind the SKU table: splitting typed options, crossing specs into
 * skuInfo texts, and matching those texts to existing rows.
 */
import { describe, expect, it } from 'vitest';
import { skuRowsFor, specCombinations, splitOptions } from './skuCombinations';

describe('SKUs from the spec', () => {
  it.each([
    [[], []],
    [[{ name: '重量', options: ['5斤装', '10斤装'] }], ['5斤装', '10斤装']],
    [
      [
        { name: '果径', options: ['大果', '中果'] },
        { name: '重量', options: ['3斤', '5斤'] },
      ],
      ['大果 3斤', '大果 5斤', '中果 3斤', '中果 5斤'],
    ],
    // A spec still being typed (no options yet) does not empty the table.
    [
      [
        { name: '重量', options: ['3斤'] },
        { name: '颜色', options: [] },
      ],
      ['3斤'],
    ],
  ])('builds one skuInfo per combination of %j', (specs, combos) => {
    expect(specCombinations(specs)).toEqual(combos);
  });

  it('reads options typed with either comma, each once', () => {
    // The full-width comma, the stray spaces, the second 5斤装 and the empty piece after the last
    // comma all vanish, which leaves two options.
    expect(splitOptions(' 5斤装，10斤装,5斤装, ')).toEqual(['5斤装', '10斤装']);
  });

  it('keeps the row of each combination still offered and names the rows left over', () => {
    const rows = [
      { skuInfo: '3斤', skuId: 1 },
      { skuInfo: '5斤', skuId: 2 },
    ];
    // New rows get skuId 0 here, so the 2 on 5斤 shows that its old row was reused, not rebuilt.
    const result = skuRowsFor(['5斤', '8斤'], rows, (skuInfo) => ({ skuInfo, skuId: 0 }));
    expect(result.rows).toEqual([
      { skuInfo: '5斤', skuId: 2 },
      { skuInfo: '8斤', skuId: 0 },
    ]);
    expect(result.dropped).toEqual([{ skuInfo: '3斤', skuId: 1 }]);
  });
});
