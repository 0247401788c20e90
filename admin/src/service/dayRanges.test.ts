/*
 * Checks day ranges at a moment when the UTC date and the shop's date differ.
 */
import { describe, expect, it } from 'vitest';
import { dayRange, shopDay } from './dayRanges';

describe("date shortcuts in the shop's days", () => {
  // 2026-03-01 17:30 UTC is already 2 March in China.
  const now = new Date('2026-03-01T17:30:00Z');

  it('counts days in China time', () => {
    expect(shopDay(now)).toBe('2026-03-02');
  });

  // Both ends count, so 7 days reach back only 6: from 2 March to 24 February.
  it.each([
    [1, ['2026-03-02', '2026-03-02']],
    [7, ['2026-02-24', '2026-03-02']],
    [30, ['2026-02-01', '2026-03-02']],
  ] as const)('the last %i days end today', (days, range) => {
    expect(dayRange(days, now)).toEqual(range);
  });
});
