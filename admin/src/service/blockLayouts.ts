// The preview draws blocks from the app's own layout table, so the two can never disagree.
import { lengthAt, planBlock } from '@dovrana/common/blockLayouts';

/** Every layout has at most four cells; each slot stands for the banner of that index. */
const slots = Array.from({ length: 4 }, () => ({ img: '', link: '' }));

/** A layout the app does not know is previewed as layout 1, the layout the form starts from. */
const planOf = (layout: number) => planBlock({ layout, banners: slots }) ?? planBlock({ layout: 1, banners: slots })!;

/** How many banners a layout shows. */
export function layoutCells(layout: number): number {
  return planOf(layout).columns.reduce((cells, column) => cells + column.cells.length, 0);
}

/** Pixel sizes of a block drawn at width w: columns left to right, cells top to bottom with the index of the banner each shows. */
export function planBlockAt(layout: number, w: number) {
  const plan = planOf(layout);
  return {
    height: lengthAt(plan.height, w),
    columns: plan.columns.map((column) => ({
      full: column.widthPercent === 100,
      cells: column.cells.map((cell) => ({ index: slots.indexOf(cell.banner!), height: lengthAt(cell.height, w) })),
    })),
  };
}
