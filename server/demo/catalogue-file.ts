// The records of a catalogue file as the operator CLI imports it.
// productAttr and productSpec are either objects or JSON texts; the text form is
// used whenever a member name looks like an array index (say "2024"), because a
// JavaScript object would move such a member to the front.

import type { AppVersionRecord, Banner, CatalogueCouponCode, CatalogueProductFields, Sku } from '@dovrana/common/catalogue';

export type AppVersionEntry = AppVersionRecord;

export interface CategoryEntry {
  name: string;
  code: string;
}

export type SkuEntry = Sku;

export type AttrField = Record<string, string> | string;
export type SpecField = Record<string, string[]> | string;

export interface ProductEntry extends CatalogueProductFields {
  productAttr: AttrField;
  productSpec: SpecField;
  skus: SkuEntry[];
}

export type BannerEntry = Banner;

export interface BlockEntry {
  layout: 1 | 2 | 3 | 4 | 5;
  banners: BannerEntry[];
}

export interface BlockGroupEntry {
  title: string;
  blocks: BlockEntry[];
}

export interface HomeEntry {
  topBanners: BannerEntry[];
  blockGroups: BlockGroupEntry[];
  promotionItems: number[];
}

export type CouponCodeEntry = CatalogueCouponCode;

export interface CatalogueFile {
  appVersions: Record<'1' | '2', AppVersionEntry>;
  postage: { min: number; increment: number };
  categories: CategoryEntry[];
  products: ProductEntry[];
  home: HomeEntry;
  couponCodes: CouponCodeEntry[];
}

/** Cells per block layout: 1 one banner, 2 halves, 3 a grid of four, 4 and 5 two small and a tall one. */
export const bannersPerLayout = { 1: 1, 2: 2, 3: 4, 4: 3, 5: 3 } as const;
