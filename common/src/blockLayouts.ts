import type { Banner, Block } from './catalogue.js';

/**
 * A length of the form `factor * w + extra` px, w being the app column's width. Kept as such so the
 * page can draw it in CSS: the server draws the first screen without knowing the phone's width.
 */
export interface Length {
  factor: number;
  extra: number;
}

export const lengthAt = ({ factor, extra }: Length, w: number): number => factor * w + extra;

/** `--app-width` is the app column's width (base.css). */
export const lengthCss = ({ factor, extra }: Length): string => `calc(var(--app-width) * ${factor} + ${extra}px)`;

export type Placeholder = 'resources/lazyload.png' | 'resources/lazyload2.png';

export interface BlockCell {
  /** Absent when the block has fewer banners than cells: the placeholder stays and a tap does nothing. */
  banner: Banner | undefined;
  /** Height of the cell and of its picture, without the separator line. */
  height: Length;
  placeholder: Placeholder;
  /** A white line along the top edge: the lower cell of a stacked pair. */
  lineTop: boolean;
}

export interface BlockColumn {
  /** 100 for a full-width cell, 50 for a half. */
  widthPercent: 50 | 100;
  /** A white line along the right edge: every column in the left half. */
  lineRight: boolean;
  cells: BlockCell[];
}

export interface BlockPlan {
  height: Length;
  columns: BlockColumn[];
}

const wide: Placeholder = 'resources/lazyload.png';
const flat: Placeholder = 'resources/lazyload2.png';

type CellShape = [bannerIndex: number, height: Length, placeholder: Placeholder];

const half: Length = { factor: 1 / 2, extra: 0 };
const quarter: Length = { factor: 1 / 4, extra: 0 };
const tall: Length = { factor: 1 / 2, extra: 1 };
const tallPair: Length = { factor: 1 / 2, extra: 2 };

// Each layout: block height, then its columns from left to right, each a stack of cells from top to bottom.
const layouts: Record<number, { height: Length; columns: CellShape[][] }> = {
  1: { height: tall, columns: [[[0, half, flat]]] },
  2: { height: tall, columns: [[[0, half, wide]], [[1, half, wide]]] },
  3: {
    height: tallPair,
    columns: [
      [
        [0, quarter, flat],
        [2, quarter, flat],
      ],
      [
        [1, quarter, flat],
        [3, quarter, flat],
      ],
    ],
  },
  4: {
    height: tallPair,
    columns: [
      [
        [0, quarter, flat],
        [1, quarter, flat],
      ],
      [[2, tall, wide]],
    ],
  },
  5: {
    height: tallPair,
    columns: [
      [[0, tall, wide]],
      [
        [1, quarter, flat],
        [2, quarter, flat],
      ],
    ],
  },
};

/** How one block is drawn; undefined for a layout that is not drawn at all. */
export function planBlock(block: Block): BlockPlan | undefined {
  const layout = layouts[block.layout];
  if (!layout) return undefined;
  const banners = block.banners ?? [];
  const full = layout.columns.length === 1;
  return {
    height: layout.height,
    columns: layout.columns.map((shapes, columnIndex) => ({
      widthPercent: full ? 100 : 50,
      lineRight: !full && columnIndex === 0,
      cells: shapes.map(([bannerIndex, height, placeholder], cellIndex) => ({
        banner: banners[bannerIndex],
        height,
        placeholder,
        lineTop: cellIndex > 0,
      })),
    })),
  };
}
