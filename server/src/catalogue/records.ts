// Records the catalogue operations answer with; field names are the protocol's.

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

export interface ProductSummary {
  productId: number;
  productName: string;
  productPrice: number;
  productMainPic: string;
}

export interface HomeContent {
  topBanners: Banner[];
  blockGroups: BlockGroup[];
  promotionItems: ProductSummary[];
}

export interface Page<T> {
  data: T[];
  totalCount: number;
}

export interface Sku {
  skuId: number;
  skuInfo: string;
  skuOrigPrice: number;
  skuWeight: number;
  skuStockQty: number;
}

export interface ProductData {
  product: { productName: string; productPrice: number; productMainPic: string };
  productDetail: {
    slidePic1?: string;
    slidePic2?: string;
    slidePic3?: string;
    slidePic4?: string;
    productAttr: string;
    productSpec: string;
    productHtml: string;
  };
  skuList: Sku[];
}
