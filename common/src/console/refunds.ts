// Money to give back, as the console lists it. Times are China time; money is fen.

/** Alipay's answer to refunding a row, kept with the row as JSON (`gatewayAnswer`). */
export type RefundAnswer =
  /** Alipay has refunded it (now or by an earlier call with the same out_request_no). */
  | { outcome: 'refunded'; fundChange: boolean; code: string }
  /** Alipay refused it; retrying the same request will not help without a change. */
  | { outcome: 'refused'; code: string; subCode: string; message: string }
  /** Whether it was refunded is not known (time-out, network, system busy): safe to retry. */
  | { outcome: 'unknown'; reason: string };

export interface RefundRow {
  refundId: number;
  orderId: number;
  channel: string;
  /** The payment channel's trade number of the payment this gives back (part of). */
  tradeNo: string;
  amount: number;
  reason: string;
  createdAt: string;
  state: 'pending' | 'done';
  doneAt: string | null;
  /** 'unwanted': a payment the order could not take; 'afterSale': an operator's decision. */
  kind: 'unwanted' | 'afterSale';
  requestedBy: string | null;
  doneVia: 'alipay' | 'sandbox' | 'manual' | null;
  /** Alipay's last answer to refunding the row, the JSON text of a `RefundAnswer`. */
  gatewayAnswer: string | null;
  gatewayAt: string | null;
}
