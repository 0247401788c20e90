// The records of a catalogue file as the operator CLI imports it.
// productAttr and productSpec are either objects or JSON texts; the text form is
// used whenever a member name looks like an array index (say "2024"), because a
// JavaScript object would move such a member to the front.

import type { AppVersionRecord, Banner } from '@dovrana/common/catalogue';

export type AppVersionEntry = AppVersionRecord;

export interface CategoryEntry {
  name: string;
  code: string;
}

export interface SkuEntry {
  skuId: number;
  skuInfo: string;
  skuOrigPrice: number;
  skuWeight: number;
  skuStockQty: number;
}

export type AttrField = Record<string, string> | string;
export type SpecField = Record<string, string[]> | string;

export interface ProductEntry {
  productId: number;
  categoryCode: string;
  productName: string;
  productPrice: number;
  productMainPic: string;
  slidePics: string[];
  productAttr: AttrField;
  productSpec: SpecField;
  productHtml: string;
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

export interface CouponCodeEntry {
  code: string;
  amount: number;
  proxyFee: number;
  expireTime: string;
}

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
