// The console's coupon batches and codes. Times are China time; money is fen.

export const COUPON_CODE_STATES = ['unclaimed', 'claimed', 'used', 'expired'] as const;
export type CouponCodeState = (typeof COUPON_CODE_STATES)[number];

/** Columns the code list sorts by; codes never claimed come last either way. */
export const COUPON_CODE_SORTS = ['code', 'amount', 'expireTime', 'claimedAt'] as const;
export type CouponCodeSort = (typeof COUPON_CODE_SORTS)[number];

export interface CouponBatchRow {
  batchId: number;
  area: 'A' | 'B';
  amount: number;
  proxyFee: number;
  expireTime: string;
  count: number;
  note: string;
  createdBy: string;
  createdAt: string;
  /** Codes of the batch a customer has claimed. */
  claimed: number;
}

export interface CouponCodeRow {
  code: string;
  amount: number;
  proxyFee: number;
  expireTime: string;
  /** Null for a code added by an import or the command line rather than in a batch. */
  batchId: number | null;
  state: CouponCodeState;
  claimedByPhone: string | null;
  claimedAt: string | null;
  useTimestamp: string | null;
  orderId: number | null;
}
