import type { Generated } from 'kysely';

/**
 * Order status: 0 placed and unpaid, 1 paid, 2 shipped, 3 received. A cancelled order leaves the
 * four lists for good: it keeps its lines and reason but is never paid, shipped or counted.
 */
export const ORDER_CANCELLED = -1;

export interface CustomerOrderTable {
  orderId: Generated<number>;
  customerId: number;
  /** Subject and body exactly as the app sent them; the body is read back by the pay-order screen. */
  subject: string;
  body: string;
  /** Goods total of the lines, fen (the protocol's `totalFee` of an order). */
  totalFee: number;
  /** Express fee by the postage template in force when the order was placed, fen. */
  expressFee: number;
  orderStatus: number;
  address: string;
  recipient: string;
  /** JSON of the phone number as sent (a number or a text), so it comes back in the same form. */
  telJson: string;
  createTimestamp: string;
  payTimestamp: string | null;
  deliverTimestamp: string | null;
  finishTimestamp: string | null;
  cancelTimestamp: string | null;
  cancelReason: string | null;
  /** Set by the operator who ships the order. */
  expressCompany: string | null;
  trackingNumber: string | null;
}

/** The stock an order holds, given back when it is cancelled. Not tied to `sku`: imports replace SKUs. */
export interface OrderLineTable {
  orderId: number;
  position: number;
  skuId: number;
  qty: number;
  price: number;
}

export interface CashCouponTable {
  cashCouponId: Generated<number>;
  customerId: number;
  /** The claimed code; unique, so a code yields one coupon at most. */
  code: string;
  amount: number;
  proxyFee: number;
  expireTime: string;
  /** The unpaid order the coupon is locked to, or the order it paid for once used. */
  orderId: number | null;
  claimTimestamp: string;
  useTimestamp: string | null;
  /**
   * The order an Alipay order string was signed for with this coupon. While that order is unpaid
   * Alipay may still charge the string, so the coupon cannot move to another order.
   */
  heldOrderId: number | null;
}

export interface PaymentTable {
  paymentId: Generated<number>;
  orderId: number;
  /** 'alipay', 'sandbox' (demo mode) or 'free' (a coupon covered the whole amount). */
  channel: string;
  /** The payment channel's trade number; unique per channel, so a replayed notification records nothing. */
  tradeNo: string;
  /** Amount paid, fen. */
  amount: number;
  cashCouponId: number | null;
  paidTimestamp: string;
}

/**
 * What an order string signed for Alipay asked for. Alipay charges exactly that, however the
 * coupon changes before its notification comes, so the notification is checked against these too.
 */
export interface PaymentIntentTable {
  paymentIntentId: Generated<number>;
  orderId: number;
  /** The signed total, fen. */
  amount: number;
  /** The coupon deducted from it, if any. */
  cashCouponId: number | null;
  /** 1 with the locked coupon, 0 when the shopper switched it off. */
  withCoupon: number;
  createdAt: string;
}

export type RefundState = 'pending' | 'done';

/**
 * 'unwanted': a payment the order could not take (paid twice, cancelled, expired), given back
 * whole; one row per trade. 'afterSale': part or all of a paid order's payment, given back by an
 * operator's decision; several per trade, never more in sum than was paid.
 */
export type RefundKind = 'unwanted' | 'afterSale';

/** How a done refund reached the shopper: through the Alipay gateway, the sandbox, or by hand. */
export type RefundDoneVia = 'alipay' | 'sandbox' | 'manual';

/** Money to give back for an order; refunded through Alipay, or paid back by hand and marked done. */
export interface RefundTable {
  refundId: Generated<number>;
  orderId: number;
  channel: string;
  /** The payment channel's trade number of the payment this gives back (part of). */
  tradeNo: string;
  /** Fen to give back. */
  amount: number;
  reason: string;
  createdAt: string;
  state: RefundState;
  doneAt: string | null;
  /** Defaults to 'unwanted'. */
  kind: Generated<RefundKind>;
  /** Who asked for an after-sale refund (operator name); null for the server's own. */
  requestedBy: string | null;
  doneVia: RefundDoneVia | null;
  /** Alipay's last answer to refunding this row (JSON of code, sub_code, message, fund change). */
  gatewayAnswer: string | null;
  gatewayAt: string | null;
}

/** The order an `Idempotency-Key` placed: the same key from the same customer within a day answers with it. */
export interface OrderIdempotencyTable {
  customerId: number;
  idempotencyKey: string;
  orderId: number;
  createdAt: string;
}

export type TradeCheckPhase = 'open' | 'ended' | 'done';

/** An order whose Alipay trade the server asks about, at times after `anchorAt` (signing, or the order's end). */
export interface TradeCheckTable {
  orderId: number;
  phase: TradeCheckPhase;
  anchorAt: string;
  /** Index of the next time in the schedule. */
  round: number;
  dueAt: string;
}

export interface OrderTables {
  trade_check: TradeCheckTable;
  order_idempotency: OrderIdempotencyTable;
  customer_order: CustomerOrderTable;
  order_line: OrderLineTable;
  cash_coupon: CashCouponTable;
  payment: PaymentTable;
  payment_intent: PaymentIntentTable;
  refund: RefundTable;
}
