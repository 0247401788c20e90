/** What the mall asks of the Alipay gateway, apart from the SDK that talks to it. */
import type { RefundAnswer } from '@dovrana/common/console/refunds';

export type TradeQueryAnswer =
  /** Paid (TRADE_SUCCESS or TRADE_FINISHED): `amount` is what the buyer was charged, fen. */
  | { status: 'paid'; tradeNo: string; amount: number }
  /** The trade exists and waits for the buyer (WAIT_BUYER_PAY). */
  | { status: 'waiting' }
  /** Closed unpaid, or closed after a full refund (TRADE_CLOSED). */
  | { status: 'closed' }
  /** Alipay has no such trade (ACQ.TRADE_NOT_EXIST): the order string was never opened in Alipay. */
  | { status: 'absent' }
  /** No usable answer: time-out, network, an error code, a reply whose signature does not check out. */
  | { status: 'unknown'; reason: string };

export type CloseAnswer = 'closed' | 'absent' | 'refused' | 'unknown';

export interface GatewayRefund {
  /** Our order id, Alipay's out_trade_no. */
  orderId: number;
  tradeNo: string;
  /** Fen. */
  amount: number;
  /** One per refund row, so a retry of the same row never refunds twice. */
  outRequestNo: string;
  reason: string;
}

// Kept with the refund row as its JSON text, which the console reads back.
export type { RefundAnswer };

export interface AlipayGateway {
  /** `quick`: the short time-out of a query made while the order waits to be cancelled. */
  queryTrade(orderId: number, options?: { quick?: boolean }): Promise<TradeQueryAnswer>;
  closeTrade(orderId: number): Promise<CloseAnswer>;
  refund(refund: GatewayRefund): Promise<RefundAnswer>;
}
