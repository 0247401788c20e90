import type { Banner, Block } from '../service/records'

export type Placeholder = 'resources/lazyload.png' | 'resources/lazyload2.png'

export interface BlockCell {
  /** Absent when the block has fewer banners than cells: the placeholder stays and a tap does nothing. */
  banner: Banner | undefined
  /** Height of the cell and of its picture, without the separator line. */
  height: number
  placeholder: Placeholder
  /** A white line along the top edge: the lower cell of a stacked pair. */
  lineTop: boolean
}

export interface BlockColumn {
  /** 100 for a full-width cell, 50 for a half. */
  widthPercent: 50 | 100
  /** A white line along the right edge: every column in the left half. */
  lineRight: boolean
  cells: BlockCell[]
}

export interface BlockPlan {
  height: number
  columns: BlockColumn[]
}

const wide: Placeholder = 'resources/lazyload.png'
const flat: Placeholder = 'resources/lazyload2.png'

type CellShape = [bannerIndex: number, height: (w: number) => number, placeholder: Placeholder]

const half = (w: number) => w / 2
const quarter = (w: number) => w / 4
const tall = (w: number) => w / 2 + 1

// Each layout: block height, then its columns from left to right, each a stack of cells from top to bottom.
const layouts: Record<number, { height: (w: number) => number; columns: CellShape[][] }> = {
  1: { height: (w) => w / 2 + 1, columns: [[[0, half, flat]]] },
  2: { height: (w) => w / 2 + 1, columns: [[[0, half, wide]], [[1, half, wide]]] },
  3: { height: (w) => w / 2 + 2, columns: [[[0, quarter, flat], [2, quarter, flat]], [[1, quarter, flat], [3, quarter, flat]]] },
  4: { height: (w) => w / 2 + 2, columns: [[[0, quarter, flat], [1, quarter, flat]], [[2, tall, wide]]] },
  5: { height: (w) => w / 2 + 2, columns: [[[0, tall, wide]], [[1, quarter, flat], [2, quarter, flat]]] },
}

/** How one block is drawn at document width w; undefined for a layout that is not drawn at all. */
export function planBlock(block: Block, w: number): BlockPlan | undefined {
  const layout = layouts[block.layout]
  if (!layout) return undefined
  const banners = block.banners ?? []
  const full = layout.columns.length === 1
  return {
    height: layout.height(w),
    columns: layout.columns.map((shapes, columnIndex) => ({
      widthPercent: full ? 100 : 50,
      lineRight: !full && columnIndex === 0,
      cells: shapes.map(([bannerIndex, height, placeholder], cellIndex) => ({
        banner: banners[bannerIndex],
        height: height(w),
        placeholder,
        lineTop: cellIndex > 0,
      })),
    })),
  }
}
