/*
 * Runs whole drags on a menu 240 wide with its right edge at 320: touches from 300 on drag, and a
 * pull beyond 80 opens.
 */
import { describe, expect, it } from 'vitest';
import { createEdgeDrag } from './edgeDrag';

describe('createEdgeDrag', () => {
  const drag = (from: number, to: number) => {
    const d = createEdgeDrag(() => 240);
    d.start(from, 320);
    d.move(to);
    // Read before end resets it; in the literal below, end runs before the after value is read.
    const pulled = d.pulled;
    return { pulled, opens: d.end(), after: d.pulled };
  };

  it.each([
    ['from the right edge, far enough', 315, 200, 115, true],
    ['from the right edge, not far enough', 315, 260, 55, false],
    ['from the right edge, beyond the menu width', 319, 0, 240, true],
    ['from the middle of the screen', 200, 20, 0, false],
    ['towards the right', 310, 330, 0, false],
  ])('dragging %s', (_, from, to, pulled, opens) => {
    expect(drag(from, to)).toEqual({ pulled, opens, after: 0 });
  });
});
