import type { MallDb } from '../db/connect.ts';
import { nowText } from '../db/columns.ts';
import { amountDueOf } from './amountDue.ts';

export type PaymentOutcome =
  /** The order is now paid by this payment. */
  | 'paid'
  /** This very payment was recorded before (a repeated notification). */
  | 'replayed'
  /** The order was already paid by another payment, or is no longer unpaid. */
  | 'notUnpaid'
  | 'unknownOrder'
  /** The amount paid is not the amount due; nothing is recorded. */
  | 'amountMismatch';

export interface IncomingPayment {
  orderId: number;
  channel: 'alipay' | 'sandbox' | 'free';
  tradeNo: string;
  /** Fen as the payment channel reports it; absent when the server itself decides it (sandbox). */
  amount?: number;
  /** False when the shopper pays without the coupon locked to the order; it is then let go. */
  withCoupon?: boolean;
}

/**
 * Records a payment exactly once: the order moves from 0 to 1 by a conditional update in the same
 * transaction that stores the payment and uses the deducted coupon, so a notification that comes
 * twice, or two that race, pay the order once.
 */
export async function recordPayment(mallDb: MallDb, payment: IncomingPayment, now = new Date()): Promise<{ outcome: PaymentOutcome; amountDue?: number }> {
  return mallDb.db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('payment')
      .select('orderId')
      .where('channel', '=', payment.channel)
      .where('tradeNo', '=', payment.tradeNo)
      .executeTakeFirst();
    if (known) return { outcome: known.orderId === payment.orderId ? 'replayed' : 'notUnpaid' };

    const order = await trx
      .selectFrom('customer_order')
      .select(['orderId', 'customerId', 'orderStatus', 'totalFee', 'expressFee'])
      .where('orderId', '=', payment.orderId)
      .executeTakeFirst();
    if (!order) return { outcome: 'unknownOrder' };
    if (order.orderStatus !== 0) return { outcome: 'notUnpaid' };

    const withCoupon = payment.withCoupon !== false;
    const due = await amountDueOf(trx, order, withCoupon, now);
    if (payment.amount !== undefined && payment.amount !== due.amountDue) return { outcome: 'amountMismatch', amountDue: due.amountDue };

    const changed = await trx
      .updateTable('customer_order')
      .set({ orderStatus: 1, payTimestamp: nowText(now) })
      .where('orderId', '=', order.orderId)
      .where('orderStatus', '=', 0)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return { outcome: 'notUnpaid' };

    await trx
      .insertInto('payment')
      .values({
        orderId: order.orderId,
        channel: payment.channel,
        tradeNo: payment.tradeNo,
        amount: due.amountDue,
        cashCouponId: due.cashCouponId,
        paidTimestamp: nowText(now),
      })
      .execute();
    if (!withCoupon) {
      // Not deducted, so not used up: the coupon stays for another order.
      await trx.updateTable('cash_coupon').set({ orderId: null }).where('orderId', '=', order.orderId).where('useTimestamp', 'is', null).execute();
    }
    if (due.cashCouponId !== null) {
      await trx
        .updateTable('cash_coupon')
        .set({ useTimestamp: nowText(now) })
        .where('cashCouponId', '=', due.cashCouponId)
        .where('useTimestamp', 'is', null)
        .execute();
    }
    return { outcome: 'paid', amountDue: due.amountDue };
  });
}
