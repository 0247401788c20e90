/*
 * Checks that amounts in fen print as yuan with two decimals, and that a reply value which is no
 * finite number prints as `--`.
 */
import { describe, expect, it } from 'vitest';
import { yuan } from './money';

describe('yuan', () => {
  it.each([
    [990, '9.90'],
    [250, '2.50'],
    [3990, '39.90'],
    [5, '0.05'],
    [0, '0.00'],
    [100000007, '1000000.07'],
    [-150, '-1.50'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it.each([
    ['a numeric text', '3990', '39.90'],
    ['a missing amount', undefined, '--'],
    ['null', null, '--'],
    ['a word', 'free', '--'],
    ['an empty text', '', '--'],
    ['a record', { fen: 1 }, '--'],
    ['NaN', NaN, '--'],
    ['Infinity', Infinity, '--'],
  ])('shows %s from a reply as %s', (_, fen, text) => {
    // The empty text needs its own case: `Number('')` is 0, which would show a missing price as
    // 0.00.
    expect(yuan(fen)).toBe(text);
  });
});
