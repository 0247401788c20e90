/*
 * Checks how planBlock turns a layout number and a list of banners into columns of cells. One
 * shared banner list goes through layouts 1 to 5, and `sketch` reduces each plan to short text
 * that the tables can compare. Heights are resolved with lengthAt at a given width, or written as
 * CSS with lengthCss.
 */
import { describe, expect, it } from 'vitest';
import { lengthAt, lengthCss, planBlock, type BlockPlan } from '../src/blockLayouts.ts';

/**
 * Five banners are one more than the largest layout has cells (four, in layout 3), so E never
 * appears in a sketch.
 */
const banners = ['A', 'B', 'C', 'D', 'E'].map((name) => ({ img: `http://cdn.example/${name}.jpg`, link: `#/item/${name}` }));

/** Columns as text: the banner's letter and the cell height, top to bottom. */
const sketch = (plan: BlockPlan | undefined) =>
  plan?.columns.map((column) => column.cells.map((cell) => `${cell.banner?.img.slice(-5, -4) ?? '-'}${lengthAt(cell.height, 320)}`).join(' '));

describe('planBlock, measured at a document width of 320', () => {
  it.each([
    [1, 161, ['A160']],
    [2, 161, ['A160', 'B160']],
    [3, 162, ['A80 C80', 'B80 D80']],
    [4, 162, ['A80 B80', 'C161']],
    [5, 162, ['A161', 'B80 C80']],
  ])('layout %i is %i high with columns %j', (layout, height, columns) => {
    // Layout 3 fills its cells row by row (A and B on top, C and D below), while layouts 4 and 5
    // fill column by column.
    const plan = planBlock({ layout, banners });
    expect(lengthAt(plan!.height, 320)).toBe(height);
    expect(sketch(plan)).toEqual(columns);
  });

  it.each([
    [1, [['resources/lazyload2.png']]],
    [2, [['resources/lazyload.png'], ['resources/lazyload.png']]],
    [
      3,
      [
        ['resources/lazyload2.png', 'resources/lazyload2.png'],
        ['resources/lazyload2.png', 'resources/lazyload2.png'],
      ],
    ],
    [4, [['resources/lazyload2.png', 'resources/lazyload2.png'], ['resources/lazyload.png']]],
    [5, [['resources/lazyload.png'], ['resources/lazyload2.png', 'resources/lazyload2.png']]],
  ])('layout %i uses the placeholders of its cell shapes', (layout, placeholders) => {
    expect(planBlock({ layout, banners })?.columns.map((c) => c.cells.map((cell) => cell.placeholder))).toEqual(placeholders);
  });

  it('draws separators on the left half and on lower cells of stacked pairs', () => {
    const lines = (layout: number) => planBlock({ layout, banners })?.columns.map((c) => [c.lineRight, c.cells.map((cell) => cell.lineTop)]);
    expect(lines(1)).toEqual([[false, [false]]]);
    expect(lines(3)).toEqual([
      [true, [false, true]],
      [false, [false, true]],
    ]);
    expect(lines(4)).toEqual([
      [true, [false, true]],
      [false, [false]],
    ]);
    expect(lines(5)).toEqual([
      [true, [false]],
      [false, [false, true]],
    ]);
  });

  it('leaves cells without a banner empty and ignores banners beyond the cells', () => {
    expect(sketch(planBlock({ layout: 3, banners: banners.slice(0, 2) }))).toEqual(['A80 -80', 'B80 -80']);
    expect(sketch(planBlock({ layout: 1, banners }))).toEqual(['A160']);
  });

  it('keeps fractional heights unrounded, and draws them in CSS from the column width', () => {
    // The cell is a quarter of the width: 80 at 320, but 93.75 at 375, which must not become 94.
    expect(lengthAt(planBlock({ layout: 3, banners })!.columns[0]!.cells[0]!.height, 375)).toBe(93.75);
    expect(lengthCss(planBlock({ layout: 4, banners })!.height)).toBe('calc(var(--app-width) * 0.5 + 2px)');
  });

  // A number other than 1 to 5, fractions included, gives undefined rather than an empty plan.
  it.each([0, 6, -1, 2.5])('skips layout %s', (layout) => {
    expect(planBlock({ layout, banners })).toBeUndefined();
  });
});
