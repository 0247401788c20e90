import type { MallDb } from '../db/connect.ts';
import { getOwnOrder } from '../orders/queries.ts';
import type { AlipaySettings } from './alipaySettings.ts';
import { buildAppPayOrderString } from './alipay.ts';
import { amountDueOf } from './amountDue.ts';
import { paymentErrors } from './errors.ts';
import { recordIntent } from './intents.ts';
import { recordPayment } from './record.ts';

async function ownUnpaidOrder(mallDb: MallDb, customerId: number, orderId: number) {
  const order = await getOwnOrder(mallDb.db, customerId, orderId);
  if (order.orderStatus !== 0) throw paymentErrors.notUnpaid();
  return { ...order, customerId };
}

/** Demo mode: the sandbox stands in for the Alipay app and records the payment as a notification would. */
export async function paySandbox(mallDb: MallDb, customerId: number, orderId: number, withCoupon = true): Promise<number> {
  await ownUnpaidOrder(mallDb, customerId, orderId);
  const result = await recordPayment(mallDb, { orderId, channel: 'sandbox', tradeNo: `sandbox-${orderId}`, withCoupon });
  if (result.outcome !== 'paid' && result.outcome !== 'replayed') throw paymentErrors.notUnpaid();
  return result.amountDue ?? 0;
}

export type SignResult = { orderString: string; paid: false } | { orderString: ''; paid: true };

/**
 * Signs the order string for the Alipay app with the server's own amount due. Alipay takes no
 * payment of 0, so an order a coupon covers wholly is paid at once and `paid` says so.
 */
export async function signAlipayOrder(
  mallDb: MallDb,
  alipay: AlipaySettings | undefined,
  customerId: number,
  orderId: number,
  notifyUrl: string,
  withCoupon = true,
): Promise<SignResult> {
  if (!alipay) throw paymentErrors.alipayOff();
  const order = await ownUnpaidOrder(mallDb, customerId, orderId);
  const due = await amountDueOf(mallDb.db, order, withCoupon);
  if (due.amountDue === 0) {
    const result = await recordPayment(mallDb, { orderId, channel: 'free', tradeNo: `free-${orderId}`, amount: 0, withCoupon });
    if (result.outcome !== 'paid' && result.outcome !== 'replayed') throw paymentErrors.notUnpaid();
    return { orderString: '', paid: true };
  }
  // Kept before the string leaves: its notification may come after the coupon has changed.
  await recordIntent(mallDb.db, orderId, due, withCoupon);
  const payOrder = { orderId, subject: order.subject, amountDue: due.amountDue, withCoupon };
  return { orderString: buildAppPayOrderString(alipay, payOrder, notifyUrl), paid: false };
}
