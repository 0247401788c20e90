/** A coupon as the coupon list shows it. `status`: 0 usable, 1 used, 2 expired. */
export interface CashCouponRecord {
  cashCouponId: number;
  amount: number;
  proxyFee: number;
  expireTime: string;
  orderId?: number;
  status: 0 | 1 | 2;
}

/** A coupon offered at checkout; `orderId` when it is locked to an unpaid order. */
export interface CheckoutCoupon {
  cashCouponId: number;
  amount: number;
  expireTime: string;
  orderId?: number;
}

export interface ClaimedCoupon {
  cashCouponId: number;
  amount: number;
  proxyFee: number;
  expireTime: string;
}
