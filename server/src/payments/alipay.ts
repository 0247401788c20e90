import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { yuan } from '@dovrana/common/money';
import { sdkFor } from './alipaySdk.ts';
import { mallTimeText } from '../shared/mallTime.ts';
import type { AlipaySettings } from './alipaySettings.ts';

/** "9.90" -> 990; null for anything that is not a plain amount with at most two decimals. */
export function parseYuanText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Alipay's signing content: the non-empty parameters sorted by name, as name=value joined by "&". */
export function signingContent(params: Record<string, string>, exclude: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((key) => !exclude.includes(key) && params[key] !== undefined && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

export interface AppPayOrder {
  orderId: number;
  subject: string;
  amountDue: number;
  /** False: paid without the coupon; carried to the notification, which Alipay signs. */
  withCoupon: boolean;
  /** When Alipay must stop taking the payment: before the server cancels the order unpaid. */
  payBy: Date;
}

export const WITHOUT_COUPON = 'useCoupon=0';

/** Whole minutes from `now` to `payBy`; Alipay's shortest timeout is one minute. */
export function payMinutesLeft(payBy: Date, now: Date): number {
  return Math.floor((payBy.getTime() - now.getTime()) / 60_000);
}

/** Alipay limits the subject to 256 characters. */
const MAX_SUBJECT = 256;

/**
 * The signed order string of an app payment (alipay.trade.app.pay), which the phone hands to the
 * Alipay SDK unchanged; signed by Alipay's own SDK (in certificate mode with the certificates'
 * serial numbers). The amount is the server's own amount due, never one the app sent.
 */
export function buildAppPayOrderString(alipay: AlipaySettings, order: AppPayOrder, notifyUrl: string, now = new Date()): string {
  return sdkFor(alipay).sdkExecute(
    'alipay.trade.app.pay',
    {
      notify_url: notifyUrl,
      // Alipay reads the timestamp as China time, whatever the server's own zone.
      timestamp: mallTimeText(now),
      bizContent: {
        out_trade_no: String(order.orderId),
        total_amount: yuan(order.amountDue),
        subject: [...order.subject].slice(0, MAX_SUBJECT).join(''),
        product_code: 'QUICK_MSECURITY_PAY',
        // Alipay prefers the absolute time_expire; timeout_express, counted from when the trade opens
        // in Alipay, is its fallback and can only be whole minutes, rounded down.
        time_expire: mallTimeText(order.payBy),
        timeout_express: `${payMinutesLeft(order.payBy, now)}m`,
        ...(order.withCoupon ? {} : { passback_params: encodeURIComponent(WITHOUT_COUPON) }),
      },
    },
    { bizContentAutoSnakeCase: false },
  );
}

/**
 * A notification is Alipay's when its RSA2 signature checks out, over the parameters exactly as
 * the form carried them: our passback_params is itself URL-encoded, and decoding it once more (as
 * the SDK's older check does) would break the signature of every coupon-less payment.
 */
export function verifyNotification(params: Record<string, string>, alipay: AlipaySettings): boolean {
  if (params.sign_type !== undefined && params.sign_type !== 'RSA2') return false;
  if (!params.sign) return false;
  return sdkFor(alipay).checkNotifySignV2(params);
}
