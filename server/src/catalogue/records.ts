// Records the catalogue operations answer with; field names are the protocol's.

// The records the clients share live in the common workspace; the server's ids are numbers.
export type { AppVersionRecord, Banner, Block, BlockGroup, HomeContent, Page, Postage, ProductSummary, Sku } from '@dovrana/common/catalogue';
import type { Sku } from '@dovrana/common/catalogue';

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
