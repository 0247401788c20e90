// The app's five block layouts, as it draws them on a phone: columns left to right, cells top to
// bottom, each cell the index of the banner it shows and its height at document width w.
const half = (w: number) => w / 2
const quarter = (w: number) => w / 4
const tall = (w: number) => w / 2 + 1
type Shape = [index: number, height: (w: number) => number]

const layouts: Record<number, { height: (w: number) => number; columns: Shape[][] }> = {
  1: { height: (w) => w / 2 + 1, columns: [[[0, half]]] },
  2: { height: (w) => w / 2 + 1, columns: [[[0, half]], [[1, half]]] },
  3: { height: (w) => w / 2 + 2, columns: [[[0, quarter], [2, quarter]], [[1, quarter], [3, quarter]]] },
  4: { height: (w) => w / 2 + 2, columns: [[[0, quarter], [1, quarter]], [[2, tall]]] },
  5: { height: (w) => w / 2 + 2, columns: [[[0, tall]], [[1, quarter], [2, quarter]]] },
}

/** How many banners each layout shows. */
export const layoutCells: Record<number, number> = { 1: 1, 2: 2, 3: 4, 4: 3, 5: 3 }

export function planBlock(layoutNumber: number, w: number) {
  const layout = layouts[layoutNumber] ?? layouts[1]!
  return {
    height: layout.height(w),
    columns: layout.columns.map((cells) => ({ full: layout.columns.length === 1, cells: cells.map(([index, height]) => ({ index, height: height(w) })) })),
  }
}
