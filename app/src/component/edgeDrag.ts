/**
 * Dragging a right-hand side menu open: only a touch that starts within
 * `edge` pixels of the right edge drags; the menu follows the finger and
 * opens when it was pulled out by a third of its width.
 */
export interface EdgeDrag {
  /** How far the menu is pulled out, in pixels; 0 when no drag is on. */
  readonly pulled: number;
  readonly dragging: boolean;
  start(x: number, right: number): void;
  move(x: number): void;
  /** Ends the drag; true when the menu should open. */
  end(): boolean;
}

export function createEdgeDrag(menuWidth: () => number, edge = 20): EdgeDrag {
  let startX = 0;
  let dragging = false;
  let pulled = 0;
  return {
    get pulled() {
      return pulled;
    },
    get dragging() {
      return dragging;
    },
    start(x, right) {
      dragging = x >= right - edge && x <= right;
      startX = x;
      pulled = 0;
    },
    move(x) {
      if (!dragging) return;
      pulled = Math.min(menuWidth(), Math.max(0, startX - x));
    },
    end() {
      const open = dragging && pulled > menuWidth() / 3;
      dragging = false;
      pulled = 0;
      return open;
    },
  };
}
