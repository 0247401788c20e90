// The dashboard, the home page's content and the shop's settings as the console edits them.
import type { AppVersionRecord, Banner, BlockGroup, Postage } from '../catalogue.js';

export interface DashboardDay {
  /** A China-time day, "YYYY-MM-DD". */
  day: string;
  orders: number;
  /** Paid that day, fen. */
  sales: number;
}

export interface LowStockSku {
  skuId: number;
  skuInfo: string;
  skuStockQty: number;
  productId: number;
  productName: string;
}

export interface Dashboard {
  today: { orders: number; paidAmount: number; unpaidOrders: number; toShipOrders: number };
  chart: DashboardDay[];
  lowStock: LowStockSku[];
}

/** The home page in the catalogue file's form: promotions are product ids. */
export interface HomeSetting {
  topBanners: Banner[];
  blockGroups: BlockGroup[];
  promotionItems: number[];
}

export interface ShopSettings {
  postage: Postage;
  appVersions: Record<'1' | '2', AppVersionRecord>;
}

/** What an import of a catalogue file changed. */
export interface ImportSummary {
  categories: number;
  products: number;
  skus: number;
  couponCodesAdded: number;
  couponCodesUpdated: number;
  couponCodesKeptClaimed: number;
  /** Units that unpaid orders hold, taken off the file's stock figures so they are not sold twice. */
  reservedUnitsKept: number;
  /** SKUs of the file whose stock unpaid orders hold part of. */
  reservedSkus: number;
  /** Products the file left out, now off sale (下架) rather than deleted. */
  productsOffSale: number;
}
