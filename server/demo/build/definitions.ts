import type { ShapeName } from './shapes.ts';

/** One option of a specification: its text, and what it adds to the SKU's price (fen) and weight. */
export type OptionDef = readonly [label: string, price?: number, weight?: number];

export type AttrDefs = Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>;

export interface ProductDef {
  name: string;
  shape: ShapeName;
  /** Main colour of the drawn shape. */
  tint: string;
  attrs: AttrDefs;
  /** In the order offered; a SKU's price and weight are the sums over its options. */
  specs: ReadonlyArray<readonly [string, readonly OptionDef[]]>;
  desc: string;
  /** Stock per SKU in combination order; seeded when absent. */
  stock?: readonly number[];
}

export interface CategoryDef {
  name: string;
  code: string;
  /** Gradient stops of the category's pictures, light to deep. */
  palette: readonly [string, string];
  /** Second paragraph of every description in the category. */
  note: string;
  products: readonly ProductDef[];
}

export interface PromoPictureDef {
  headline: string;
  subline: string;
  palette: readonly [string, string];
  shape: ShapeName;
  tint: string;
}

export interface BannerDef extends PromoPictureDef {
  link: string;
}

export interface BlockDef {
  layout: 1 | 2 | 3 | 4 | 5;
  banners: readonly BannerDef[];
}

export interface CatalogueDef {
  seed: number;
  firstProductId: number;
  firstSkuId: number;
  categories: readonly CategoryDef[];
  topBanners: readonly BannerDef[];
  blockGroups: ReadonlyArray<{ title: string; blocks: readonly BlockDef[] }>;
  /** Product names; turned into ids once the ids are handed out. */
  promotionItems: readonly string[];
  couponCodes: ReadonlyArray<{ code: string; amount: number; proxyFee: number; expireTime: string }>;
  downloadUrls: { android: string; ios: string };
}
