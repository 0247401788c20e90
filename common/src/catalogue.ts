// The catalogue's records as the protocol carries them. Ids are numbers on the server; the app
// reads replies it does not trust and passes its own id type (a number or a numeric text).

export interface AppVersionRecord {
  version: string;
  versionValue: number;
  downloadUrl: string;
}

export interface Postage {
  /** Fee for the first weight unit of an order line, fen. */
  min: number;
  /** Fee for each further weight unit, fen. */
  increment: number;
}

export interface Banner {
  img: string;
  link: string;
}

export interface Block {
  layout: number;
  banners: Banner[];
}

export interface BlockGroup {
  title: string;
  blocks: Block[];
}

export interface ProductSummary<Id = number> {
  productId: Id;
  productName: string;
  productPrice: number;
  productMainPic: string;
}

/** What every form of a catalogue product has: the file an import reads, the demo builder's and the console editor's. */
export interface CatalogueProductFields extends ProductSummary {
  categoryCode: string;
  /** Four slots, '' where there is no picture. */
  slidePics: string[];
  productHtml: string;
}

/** A cash-coupon code as a catalogue file lists it. */
export interface CatalogueCouponCode {
  code: string;
  amount: number;
  proxyFee: number;
  expireTime: string;
}

export interface HomeContent<Id = number> {
  topBanners: Banner[];
  blockGroups: BlockGroup[];
  promotionItems: ProductSummary<Id>[];
}

export interface Page<T> {
  data: T[];
  totalCount: number;
}

export interface Sku<Id = number> {
  skuId: Id;
  skuInfo: string;
  skuOrigPrice: number;
  skuWeight: number;
  skuStockQty: number;
}
