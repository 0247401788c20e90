/*
 * Checks contents with toEqual and reuse with toBe, since only identity tells a kept chunk from an
 * equal copy.
 */
import { describe, expect, it } from 'vitest';
import { stableChunks } from './stableChunks';

describe('stableChunks', () => {
  it('cuts into chunks and keeps unchanged ones when the list grows', () => {
    const list = [1, 2, 3, 4, 5];
    const first = stableChunks(list, 2);
    expect(first).toEqual([[1, 2], [3, 4], [5]]);
    // Grows the same array in place: [5] becomes [5, 6], so its length no longer matches and it is
    // cut anew.
    list.push(6, 7);
    const second = stableChunks(list, 2, first);
    expect(second).toEqual([[1, 2], [3, 4], [5, 6], [7]]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
  });

  it('replaces every chunk of a new list', () => {
    const first = stableChunks([1, 2, 3], 2);
    const next = stableChunks([8, 9], 2, first);
    expect(next).toEqual([[8, 9]]);
    expect(next[0]).not.toBe(first[0]);
    expect(stableChunks([], 2, first)).toEqual([]);
  });
});
