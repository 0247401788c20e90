// What each console route under /api/admin answers besides the envelope, by path. The server's
// handlers declare these as their replies and the console reads them by the same path, so a field
// renamed or dropped on one side fails the other's type check.
import type { ImportSummary, Dashboard, HomeSetting, ShopSettings } from './shop.js';
import type { AuditRow } from './audit.js';
import type { CouponBatchRow, CouponCodeRow } from './coupons.js';
import type { CustomerCoupon, CustomerRow } from './customers.js';
import type { CategoryRow, ConsoleProduct, ConsoleProductRow, SkuStock } from './goods.js';
import type { ConsoleList } from './lists.js';
import type { ConsoleSession, OperatorRow } from './operators.js';
import type { CancelRefund, ConsoleOrderDetail, ConsoleOrderRow } from './orders.js';
import type { RefundRow } from './refunds.js';

/** A change that answers with the envelope alone. */
export type Done = Record<never, never>;

export interface ConsoleReads {
  '/me': ConsoleSession;
  '/dashboard': Dashboard;
  '/orders': ConsoleList<ConsoleOrderRow>;
  '/order': { order: ConsoleOrderDetail };
  '/refunds': { rows: RefundRow[] };
  '/products': ConsoleList<ConsoleProductRow>;
  '/product': { product: ConsoleProduct };
  '/categories': { categories: CategoryRow[] };
  '/customers': ConsoleList<CustomerRow>;
  '/customer/coupons': { coupons: CustomerCoupon[] };
  '/coupon/batches': ConsoleList<CouponBatchRow>;
  '/coupon/codes': ConsoleList<CouponCodeRow>;
  '/home': { home: HomeSetting };
  '/settings': ShopSettings;
  '/operators': { rows: OperatorRow[] };
  '/audit': ConsoleList<AuditRow>;
}

export interface ConsoleChanges {
  '/login': ConsoleSession;
  '/logout': Done;
  '/order/ship': Done;
  '/order/finish': Done;
  '/order/cancel': { refunds: CancelRefund[] };
  '/refund/request': { refund: RefundRow };
  '/refund/pay': { refund: RefundRow };
  '/refund/done': Done;
  '/product/save': { productId: number };
  '/product/on-sale': { changed: number };
  '/sku/stock': { stock: SkuStock };
  '/category/add': Done;
  '/category/rename': Done;
  '/category/order': Done;
  '/category/delete': Done;
  '/picture': { path: string };
  '/customer/role': Done;
  '/home': Done;
  '/postage': Done;
  '/app-versions': Done;
  '/catalogue/import': { summary: ImportSummary };
  '/coupon/batch': { batchId: number };
  '/operator/add': { password: string };
  '/operator/role': Done;
  '/operator/disable': Done;
  '/operator/password': { password: string };
  '/operator/unlock': Done;
}

/** The console's paths that answer one page of a list, and the row each lists. */
export type ListPath = { [P in keyof ConsoleReads]: ConsoleReads[P] extends ConsoleList<unknown> ? P : never }[keyof ConsoleReads];
export type RowOf<P extends ListPath> = ConsoleReads[P] extends ConsoleList<infer Row> ? Row : never;
