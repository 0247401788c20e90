/*
 * Checks the distance both ways round: slides 4 and 0 of 5 are min(4, 1) = 1 apart.
 */
import { expect, it } from 'vitest';
import { loopDistance } from './loopDistance';

it.each([
  [0, 0, 5, 0],
  [1, 0, 5, 1],
  [4, 0, 5, 1],
  [0, 4, 5, 1],
  [2, 4, 5, 2],
  [3, 0, 5, 2],
  [1, 0, 2, 1],
  [0, 0, 1, 0],
])('slides %i and %i of %i are %i apart round the loop', (a, b, count, distance) => {
  expect(loopDistance(a, b, count)).toBe(distance);
});
