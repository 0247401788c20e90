// The console's products, SKUs and categories. Money is fen.
import type { CatalogueProductFields, Sku } from '../catalogue.js';

/** Columns the product list sorts by; the server maps each to its own column and takes no other. */
export const PRODUCT_SORTS = ['productId', 'productPrice', 'stock', 'productName'] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];

export interface ConsoleProductRow {
  productId: number;
  productName: string;
  categoryCode: string;
  productPrice: number;
  productMainPic: string;
  onSale: boolean;
  skuCount: number;
  /** Units for sale over all its SKUs. */
  stock: number;
}

export interface ConsoleSku extends Sku {
  /** Units unpaid orders hold, not counted in `skuStockQty`. */
  reservedQty: number;
  onSale: boolean;
}

/** A product in the catalogue file's form, as the editor loads it. */
export interface ConsoleProduct extends CatalogueProductFields {
  productAttr: Record<string, string>;
  productSpec: Record<string, string[]>;
  onSale: boolean;
  skus: ConsoleSku[];
}

/** A SKU's stock after an adjustment. */
export interface SkuStock {
  skuId: number;
  skuStockQty: number;
  reservedQty: number;
  /** What is on hand: for sale plus held. */
  onHand: number;
}

export interface CategoryRow {
  code: string;
  name: string;
  position: number;
  productCount: number;
}
