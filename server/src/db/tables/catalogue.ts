export interface CategoryTable {
  code: string;
  name: string;
  position: number;
}

export interface ProductTable {
  productId: number;
  categoryCode: string;
  productName: string;
  productPrice: number;
  productMainPic: string;
  slidePic1: string | null;
  slidePic2: string | null;
  slidePic3: string | null;
  slidePic4: string | null;
  /** JSON text of the attribute record, member order as given. */
  productAttr: string;
  /** JSON text of the spec record, member order as given. */
  productSpec: string;
  productHtml: string;
  /** Category name, attribute values and spec options: what a search matches besides the name. */
  searchText: string;
  /** 1 上架, 0 下架: off sale it is hidden from the app and from search and takes no new orders. */
  onSale: number;
}

export interface SkuTable {
  skuId: number;
  productId: number;
  skuInfo: string;
  skuOrigPrice: number;
  skuWeight: number;
  skuStockQty: number;
  position: number;
  /** 0 once an edit took it away while stock or orders still held it: kept, but no longer sold. */
  onSale: number;
}

/**
 * SQLite only: contentless FTS5 index of character grams (see catalogue/grams.ts), rowid =
 * productId; one column for the name, one for the other texts.
 */
export interface ProductBigramTable {
  rowid: number;
  nameGrams: string;
  textGrams: string;
}

/**
 * PostgreSQL only: every bigram and character of a product's texts, GIN-indexed, beside copies of
 * the texts, so that the exact test of the index's candidates reads no other table.
 */
export interface ProductGramTable {
  productId: number;
  grams: string[];
  productName: string;
  searchText: string;
}

/** PostgreSQL: how many products hold a gram, in their name and anywhere (see catalogue/searchIndex.ts). */
export interface GramCountTable {
  gram: string;
  nameCount: number;
  totalCount: number;
}

/** Catalogue-wide values kept as JSON texts: appVersions, postage, home, importedAt, version. */
export interface CatalogueSettingTable {
  key: string;
  value: string;
}

export interface CouponCodeTable {
  /** 16 digits: area A; 12 digits: area B. */
  code: string;
  amount: number;
  proxyFee: number;
  expireTime: string;
  claimedBy: number | null;
  claimedAt: string | null;
}

export interface CatalogueTables {
  category: CategoryTable;
  product: ProductTable;
  sku: SkuTable;
  product_bigram: ProductBigramTable;
  product_gram: ProductGramTable;
  gram_count: GramCountTable;
  catalogue_setting: CatalogueSettingTable;
  coupon_code: CouponCodeTable;
}
