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

/** A product with everything its screen shows. */
export interface ProductData<Id = number> {
  product: { productName: string; productPrice: number; productMainPic: string };
  productDetail: {
    slidePic1?: string;
    slidePic2?: string;
    slidePic3?: string;
    slidePic4?: string;
    /** JSON text of a record: attribute name -> value, in display order. */
    productAttr: string;
    /** JSON text of a record: spec name -> list of option texts, in offer order. */
    productSpec: string;
    productHtml: string;
  };
  skuList: Sku<Id>[];
}
