// The console's order records. Times are China time, "YYYY-MM-DD HH:mm:ss"; money is fen.

/** Columns the order list sorts by; the server maps each to its own column and takes no other. */
export const ORDER_SORTS = ['orderId', 'totalFee', 'expressFee'] as const;
export type OrderSort = (typeof ORDER_SORTS)[number];

export interface ConsoleOrderRow {
  orderId: number;
  customerId: number;
  mobilePhone: string;
  orderStatus: number;
  subject: string;
  totalFee: number;
  expressFee: number;
  recipient: string;
  address: string;
  createTimestamp: string;
  payTimestamp: string | null;
  expressCompany: string | null;
  trackingNumber: string | null;
}

/** A line as the app described it in the order body; what the body did not say as a number is null. */
export interface OrderBodyLine {
  skuId: number | null;
  name: string;
  info: string;
  qty: number | null;
  /** Fen. */
  price: number | null;
}

/** A line as the server holds it (the stock the order took). */
export interface OrderLine {
  skuId: number;
  qty: number;
  price: number;
}

export interface OrderCoupon {
  cashCouponId: number;
  code: string;
  amount: number;
  expireTime: string;
  useTimestamp: string | null;
}

export interface OrderPayment {
  paymentId: number;
  /** 'alipay', 'sandbox' or 'free'. */
  channel: string;
  tradeNo: string;
  amount: number;
  cashCouponId: number | null;
  paidTimestamp: string;
}

export interface ConsoleOrderDetail {
  orderId: number;
  customerId: number;
  mobilePhone: string;
  orderStatus: number;
  subject: string;
  /** The order body exactly as the app sent it. */
  body: string;
  bodyLines: OrderBodyLine[];
  lines: OrderLine[];
  totalFee: number;
  expressFee: number;
  recipient: string;
  /** The recipient's phone in the form the app sent it (a number or a text). */
  tel: unknown;
  address: string;
  createTimestamp: string;
  payTimestamp: string | null;
  deliverTimestamp: string | null;
  finishTimestamp: string | null;
  cancelTimestamp: string | null;
  cancelReason: string | null;
  expressCompany: string | null;
  trackingNumber: string | null;
  coupon: OrderCoupon | null;
  payments: OrderPayment[];
}

/** What became of each refund a paid order's cancel made: given back at once, or left pending with Alipay's reason. */
export interface CancelRefund {
  refundId: number;
  refunded: boolean;
  problem?: string;
}
