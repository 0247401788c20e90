// The console's customers and the coupons they claimed. Times are China time; money is fen.

/** Columns the customer list sorts by; the server maps each to its own column and takes no other. */
export const CUSTOMER_SORTS = ['id', 'mobilePhone', 'orderCount'] as const;
export type CustomerSort = (typeof CUSTOMER_SORTS)[number];

export interface CustomerRow {
  id: number;
  mobilePhone: string;
  /** A customer role (`roles.ts`). */
  role: number;
  createdAt: string;
  orderCount: number;
}

export interface CustomerCoupon {
  cashCouponId: number;
  code: string;
  amount: number;
  proxyFee: number;
  expireTime: string;
  /** The unpaid order it is locked to, or the order it paid for once used. */
  orderId: number | null;
  claimTimestamp: string;
  useTimestamp: string | null;
}
