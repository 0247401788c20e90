/*
 * Checks that SearchCounts charges a set of ids once against its bound when two searches read it
 * at the same time.
 */
import { describe, expect, it } from 'vitest';
import { SearchCounts } from '../src/catalogue/searchCounts.ts';

describe('search counts', () => {
  it('counts the ids of a set read by two searches at once only once against the bound', async () => {
    const counts = new SearchCounts(10, 10);
    let release!: () => void;
    const both = new Promise<void>((resolve) => (release = resolve));
    const slowRead = async () => {
      await both;
      return { name: 3, rest: 0, ids: Int32Array.of(1, 2, 3) };
    };
    const first = counts.get('v1', 'a', slowRead);
    const second = counts.get('v1', 'a', slowRead);
    release();
    await Promise.all([first, second]);

    // Counted once, 3 + 5 = 8 ids fit the bound of 10; counted twice, 3 + 3 + 5 = 11 would push
    // out "a" and force another read.
    await counts.get('v1', 'b', async () => ({ name: 5, rest: 0, ids: Int32Array.of(4, 5, 6, 7, 8) }));
    let readAgain = false;
    await counts.get('v1', 'a', async () => {
      readAgain = true;
      return { name: 3, rest: 0, ids: Int32Array.of(1, 2, 3) };
    });
    expect(readAgain).toBe(false);
  });
});
