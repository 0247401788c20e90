import type { ServerId } from '../service/records';

/** What the payment flow hands to the Alipay app. */
export interface PayOptions {
  outTradeNo: ServerId;
  subject: string;
  body: string;
  /** The amount due in yuan, as a number: 990 fen is 9.9. */
  totalFee: number;
}

/**
 * How a payment bridge reaches the mall server. No merchant key lives in the
 * app: the server signs the order (or, in demo mode, records the sandbox
 * payment) under the customer's session.
 */
export interface MallServerAccess {
  apiPrefix: string;
  sessionId?: string;
  /** Whether the order's locked coupon is deducted: the server works out the amount due itself. */
  useCoupon: boolean;
  /** The amount due in fen as the screen shows it: the server refuses to take any other. */
  amountDue: number;
}

/**
 * The failure result of a payment the mall server refused with a business error (an amount that
 * changed, an order past its pay window): the screen shows `refusal`, where a payment given up in
 * the Alipay app is only logged.
 */
export interface ServerRefusal {
  refusal: string;
  errCode?: number;
}

export function refusalOf(result: unknown): ServerRefusal | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const { refusal, errCode } = result as Partial<ServerRefusal>;
  if (typeof refusal !== 'string' || refusal === '') return undefined;
  return typeof errCode === 'number' ? { refusal, errCode } : { refusal };
}

/** A payment waiting for the shopper in the browser sandbox; the screen draws its sheet. */
export interface SandboxPayment {
  readonly pending: { readonly options: PayOptions } | null;
  readonly busy: boolean;
  /** "模拟支付成功": records the payment on the server, then reports success. */
  succeed(): void;
  /** "模拟支付失败" or the sheet closed: reports a payment that was not made. */
  fail(): void;
}

export interface PaymentBridge {
  /** Calls `success` when the Alipay app is present, `failure` otherwise. */
  check(success: () => void, failure: () => void, options: Record<string, never>): void;
  /** Calls `success` once the payment has been made, `failure` when it has not; each with a result to log. */
  pay(success: (result: unknown) => void, failure: (result: unknown) => void, options: PayOptions, server: MallServerAccess): void;
  /** Present only on the browser form, whose sandbox sheet the paying screen shows. */
  readonly sandbox?: SandboxPayment;
}
