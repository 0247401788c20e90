import type { MallDb } from '../db/connect.ts';
import { nowText } from '../db/columns.ts';
import { amountDueOf } from './amountDue.ts';
import { signedTerms, type SignedTerms } from './intents.ts';
import { writeTransaction } from '../db/transaction.ts';

export type PaymentOutcome =
  /** The order is now paid by this payment. */
  | 'paid'
  /** This very payment was recorded before (a repeated notification). */
  | 'replayed'
  /** The order was already paid by another payment, or is no longer unpaid. */
  | 'notUnpaid'
  | 'unknownOrder'
  /** The amount paid is neither the amount due nor one signed for the order; nothing is recorded. */
  | 'amountMismatch';

export interface PaymentResult {
  outcome: PaymentOutcome;
  amountDue?: number;
  /**
   * Paid on signed terms whose coupon was used up elsewhere meanwhile: the order is paid short by
   * that coupon's amount, which an operator has to settle.
   */
  couponUnavailable?: number;
}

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
 * twice, or two that race, pay the order once. A reported amount is taken when it is the amount
 * due now or one signed for the order; the terms it was signed on then apply.
 */
export async function recordPayment(mallDb: MallDb, payment: IncomingPayment, now = new Date()): Promise<PaymentResult> {
  return writeTransaction(mallDb.db, async (trx) => {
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
      // Two notifications at once: the second waits here until the first is done, so it never
      // prices the order with a coupon the first has just used up. SQLite runs one write
      // transaction at a time and has no row locks.
      .$if(mallDb.dialect === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (!order) return { outcome: 'unknownOrder' };
    if (order.orderStatus !== 0) return { outcome: 'notUnpaid' };

    const withCoupon = payment.withCoupon !== false;
    const due = await amountDueOf(trx, order, withCoupon, now);
    let terms: SignedTerms = { amount: due.amountDue, cashCouponId: due.cashCouponId, withCoupon };
    let signed = false;
    if (payment.amount !== undefined && payment.amount !== due.amountDue) {
      // The coupon may have expired or moved since the order string was signed; Alipay still
      // charges what was signed, so those terms hold.
      const intent = await signedTerms(trx, order.orderId, payment.amount, withCoupon);
      if (!intent) return { outcome: 'amountMismatch', amountDue: due.amountDue };
      terms = intent;
      signed = true;
    }

    const changed = await trx
      .updateTable('customer_order')
      .set({ orderStatus: 1, payTimestamp: nowText(now) })
      .where('orderId', '=', order.orderId)
      .where('orderStatus', '=', 0)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return { outcome: 'notUnpaid' };

    let usedCouponId: number | null = null;
    if (terms.cashCouponId !== null) {
      // Used up by this order, wherever it is locked now; never a coupon of another customer.
      const used = await trx
        .updateTable('cash_coupon')
        .set({ useTimestamp: nowText(now), orderId: order.orderId })
        .where('cashCouponId', '=', terms.cashCouponId)
        .where('customerId', '=', order.customerId)
        .where('useTimestamp', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) === 1) usedCouponId = terms.cashCouponId;
    }
    if (!terms.withCoupon || signed) {
      // Not deducted, so not used up: the coupon stays for another order.
      await trx.updateTable('cash_coupon').set({ orderId: null }).where('orderId', '=', order.orderId).where('useTimestamp', 'is', null).execute();
    }
    await trx
      .insertInto('payment')
      .values({
        orderId: order.orderId,
        channel: payment.channel,
        tradeNo: payment.tradeNo,
        amount: terms.amount,
        cashCouponId: usedCouponId,
        paidTimestamp: nowText(now),
      })
      .execute();
    if (terms.cashCouponId !== null && usedCouponId === null) {
      return { outcome: 'paid', amountDue: terms.amount, couponUnavailable: terms.cashCouponId };
    }
    return { outcome: 'paid', amountDue: terms.amount };
  });
}
