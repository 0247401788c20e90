/*
 * Pins the accepted `payBy` format, the note cut from its text, and the moment the window closes.
 */
import { describe, expect, it } from 'vitest';
import { isPastPayBy, payByNote } from './payWindow';

describe('the pay window', () => {
  it.each([
    ['2026-12-25 08:30:00', '请在 08:30 前完成支付'],
    ['2026-12-25 23:59:59', '请在 23:59 前完成支付'],
    ['2026-12-25T08:30:00', ''],
    [undefined, ''],
    [1766622600000, ''],
  ])('notes %s as "%s"', (payBy, note) => {
    expect(payByNote(payBy)).toBe(note);
  });

  it('reads payBy as China time', () => {
    // 08:30 in China is 00:30 UTC.
    expect(isPastPayBy('2026-12-25 08:30:00', new Date('2026-12-25T00:29:59Z'))).toBe(false);
    // The end itself counts as past: 08:30 less 8 hours equals this clock, and the comparison is
    // `<=`.
    expect(isPastPayBy('2026-12-25 08:30:00', new Date('2026-12-25T00:30:00Z'))).toBe(true);
    expect(isPastPayBy(undefined, new Date())).toBe(false);
  });
});
