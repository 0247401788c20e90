// The console's customers and the coupons they claimed. Times are China time; money is fen.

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
