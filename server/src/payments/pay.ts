import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { Kysely } from 'kysely';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import { EXPIRED_REASON, expireOverdueOrders, payDeadline } from '../orders/expiry.ts';
import { orderErrors } from '../orders/errors.ts';
import { holdCoupon } from '../coupons/hold.ts';
import { isSandboxGateway } from './alipayGateway.ts';
import type { AlipaySettings } from './alipaySettings.ts';
import { buildAppPayOrderString, payMinutesLeft } from './alipay.ts';
import { amountDueOf, assertAmountAsShown } from './amountDue.ts';
import { paymentErrors } from './errors.ts';
import { recordIntent } from './intents.ts';
import { recordPayment, type PaymentPolicy, type PaymentResult } from './record.ts';
import { writeTransaction } from '../db/transaction.ts';

/**
 * The customer's order, as long as it can still be paid: one past its pay window is cancelled
 * here and then, and refused as expired.
 */
async function payableOrder(mallDb: MallDb, policy: PaymentPolicy, customerId: number, orderId: number, now: Date) {
  await expireOverdueOrders(mallDb, policy.payWindowS, { orderId }, now);
  const order = await mallDb.db
    .selectFrom('customer_order')
    .select(['orderId', 'customerId', 'orderStatus', 'totalFee', 'expressFee', 'subject', 'createTimestamp', 'cancelReason'])
    .where('orderId', '=', orderId)
    .executeTakeFirst();
  if (!order) throw orderErrors.unknownOrder();
  if (order.customerId !== customerId) throw orderErrors.notYours();
  if (order.orderStatus === ORDER_CANCELLED && order.cancelReason === EXPIRED_REASON) throw paymentErrors.expired();
  if (order.orderStatus !== 0) throw paymentErrors.notUnpaid();
  return order;
}

function settled(result: PaymentResult): number {
  if (result.outcome === 'paid' || result.outcome === 'replayed') return result.amountDue ?? 0;
  if (result.outcome === 'expired') throw paymentErrors.expired();
  if (result.outcome === 'couponTaken') throw paymentErrors.couponTaken();
  if (result.outcome === 'amountChanged') throw paymentErrors.amountChanged();
  throw paymentErrors.notUnpaid();
}

/** Demo mode: the sandbox stands in for the Alipay app and records the payment as a notification would. */
export async function paySandbox(
  mallDb: MallDb,
  policy: PaymentPolicy,
  customerId: number,
  orderId: number,
  withCoupon = true,
  shownAmount?: number,
  now = new Date(),
): Promise<number> {
  await payableOrder(mallDb, policy, customerId, orderId, now);
  return settled(await recordPayment(mallDb, { orderId, channel: 'sandbox', tradeNo: `sandbox-${orderId}`, withCoupon, shownAmount }, policy, now));
}

/** `sandbox`: the string is for Alipay's sandbox, where the phone's SDK must pay too. */
export type SignResult = { orderString: string; paid: false; sandbox?: true } | { orderString: ''; paid: true };

/**
 * The moment Alipay must stop taking the payment: a little before the order's pay window ends, so
 * a payment made at the last moment still reaches the server inside the window.
 */
export function alipayPayBy(createTimestamp: string, payWindowS: number): Date {
  const marginMs = Math.min(60_000, (payWindowS * 1000) / 4);
  return new Date(payDeadline(createTimestamp, payWindowS).getTime() - marginMs);
}

/**
 * Signs the order string for the Alipay app with the server's own amount due. Alipay takes no
 * payment of 0, so an order a coupon covers wholly is paid at once and `paid` says so. A deducted
 * coupon is held for the order until it ends, so no other order can be paid with it.
 */
export async function signAlipayOrder(
  mallDb: MallDb,
  alipay: AlipaySettings | undefined,
  policy: PaymentPolicy,
  customerId: number,
  orderId: number,
  notifyUrl: string,
  withCoupon = true,
  shownAmount?: number,
  now = new Date(),
): Promise<SignResult> {
  if (!alipay) throw paymentErrors.alipayOff();
  const order = await payableOrder(mallDb, policy, customerId, orderId, now);
  const due = await amountDueOf(mallDb.db, order, withCoupon, now);
  assertAmountAsShown(due, shownAmount);
  if (due.amountDue === 0) {
    settled(await recordPayment(mallDb, { orderId, channel: 'free', tradeNo: `free-${orderId}`, amount: 0, withCoupon, shownAmount }, policy, now));
    return { orderString: '', paid: true };
  }
  const payBy = alipayPayBy(order.createTimestamp, policy.payWindowS);
  if (payMinutesLeft(payBy, now) < 1) throw paymentErrors.tooLate();
  // Kept before the string leaves: its notification may come after the coupon has changed.
  await writeTransaction(mallDb.db, async (trx: Kysely<Database>) => {
    if (due.cashCouponId !== null && !(await holdCoupon(trx, due.cashCouponId, orderId))) throw paymentErrors.couponHeld();
    await recordIntent(trx, orderId, due, withCoupon, now);
  });
  const payOrder = { orderId, subject: order.subject, amountDue: due.amountDue, withCoupon, payBy };
  const orderString = buildAppPayOrderString(alipay, payOrder, notifyUrl, now);
  return alipay.gateway && isSandboxGateway(alipay.gateway) ? { orderString, paid: false, sandbox: true } : { orderString, paid: false };
}
