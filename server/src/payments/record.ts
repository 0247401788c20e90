import type { MallDb } from '../db/connect.ts';
import { nowText } from '../db/columns.ts';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import { EXPIRED_REASON, isPastPayWindow, releaseOrders } from '../orders/expiry.ts';
import { amountDueOf } from './amountDue.ts';
import { signedTerms, type SignedTerms } from './intents.ts';
import { recordRefund, refundOfTrade, refundReasons } from './refunds.ts';
import { orderPaid } from '../metrics/index.ts';
import { writeTransaction } from '../db/transaction.ts';

export type PaymentOutcome =
  /** The order is now paid by this payment. */
  | 'paid'
  /** This very payment was recorded before (a repeated notification), as a payment or a refund. */
  | 'replayed'
  /** The order was already paid by another payment, or is no longer unpaid; no money came with it. */
  | 'notUnpaid'
  /** The order was cancelled for want of payment; no money came with it. */
  | 'expired'
  /** Money came in that the order cannot take; a refund is recorded and the order left as it was. */
  | 'refund'
  /** The coupon the payment counted on was used meanwhile by another order; nothing recorded. */
  | 'couponTaken'
  | 'unknownOrder'
  /** The amount paid is neither the amount due nor one signed for the order; nothing is recorded. */
  | 'amountMismatch'
  /** The amount the shopper was shown is not the amount due; nothing is recorded. */
  | 'amountChanged';

export interface PaymentResult {
  outcome: PaymentOutcome;
  amountDue?: number;
  /** With 'refund': why the money goes back. */
  refundReason?: string;
  /** With 'refund': the row recorded, to refund through the channel. */
  refundId?: number;
}

export interface IncomingPayment {
  orderId: number;
  channel: 'alipay' | 'sandbox' | 'free';
  tradeNo: string;
  /** Fen as the payment channel reports it, money that has come in; absent when the server itself decides it (sandbox). */
  amount?: number;
  /** False when the shopper pays without the coupon locked to the order; it is then let go. */
  withCoupon?: boolean;
  /** Fen the shopper's screen showed, when the app sent it: any other amount due is refused. */
  shownAmount?: number;
  /**
   * Alipay reports it paid when asked just as the pay window ends: Alipay stops taking an order's
   * payment before then, so it was paid in time and an order still unpaid takes it.
   */
  paidInWindow?: boolean;
}

export interface PaymentPolicy {
  payWindowS: number;
}

/** Thrown inside the transaction to undo it when the coupon it counted on is gone. */
class CouponGone extends Error {}

/**
 * Records a payment exactly once: the order moves from 0 to 1 by a conditional update in the same
 * transaction that stores the payment and uses the deducted coupon, so a notification that comes
 * twice, or two that race, pay the order once. A reported amount pays on the terms signed for it
 * (or the amount due now, when nothing was signed). Money for an order that is paid, cancelled or
 * past its pay window, or signed with a coupon another order has used, is recorded as a refund.
 */
export async function recordPayment(mallDb: MallDb, payment: IncomingPayment, policy: PaymentPolicy, now = new Date()): Promise<PaymentResult> {
  const result = await settlePayment(mallDb, payment, policy, now);
  if (result.outcome === 'paid') orderPaid();
  return result;
}

async function settlePayment(mallDb: MallDb, payment: IncomingPayment, policy: PaymentPolicy, now: Date): Promise<PaymentResult> {
  // Only Alipay brings money of its own; the sandbox and a wholly covered order have nothing to give back.
  const moneyIn = payment.channel === 'alipay' && payment.amount !== undefined;
  const refund = async (reason: string): Promise<PaymentResult> => {
    const refundId = await recordRefund(
      mallDb.db,
      { orderId: payment.orderId, channel: payment.channel, tradeNo: payment.tradeNo, amount: payment.amount!, reason },
      now,
    );
    return refundId === null ? { outcome: 'replayed' } : { outcome: 'refund', refundReason: reason, refundId };
  };
  try {
    return await writeTransaction(mallDb.db, async (trx): Promise<PaymentResult> => {
      const known = await trx
        .selectFrom('payment')
        .select('orderId')
        .where('channel', '=', payment.channel)
        .where('tradeNo', '=', payment.tradeNo)
        .executeTakeFirst();
      if (known) return { outcome: known.orderId === payment.orderId ? 'replayed' : 'notUnpaid' };
      if (await refundOfTrade(trx, payment.channel, payment.tradeNo)) return { outcome: 'replayed' };

      const order = await trx
        .selectFrom('customer_order')
        .select(['orderId', 'customerId', 'orderStatus', 'totalFee', 'expressFee', 'createTimestamp', 'cancelReason'])
        .where('orderId', '=', payment.orderId)
        // Two notifications at once: the second waits here until the first is done, so it never
        // prices the order with a coupon the first has just used up. SQLite runs one write
        // transaction at a time and has no row locks.
        .$if(mallDb.dialect === 'postgres', (query) => query.forUpdate())
        .executeTakeFirst();
      if (!order) return { outcome: 'unknownOrder' };

      let { orderStatus, cancelReason } = order;
      if (orderStatus === 0 && !payment.paidInWindow && isPastPayWindow(order.createTimestamp, policy.payWindowS, now)) {
        const cancelled = await trx
          .updateTable('customer_order')
          .set({ orderStatus: ORDER_CANCELLED, cancelTimestamp: nowText(now), cancelReason: EXPIRED_REASON })
          .where('orderId', '=', order.orderId)
          .where('orderStatus', '=', 0)
          .executeTakeFirst();
        if (Number(cancelled.numUpdatedRows) === 1) await releaseOrders(trx, [order.orderId]);
        orderStatus = ORDER_CANCELLED;
        cancelReason = EXPIRED_REASON;
      }
      if (orderStatus !== 0) {
        const expired = orderStatus === ORDER_CANCELLED && cancelReason === EXPIRED_REASON;
        if (!moneyIn) return { outcome: expired ? 'expired' : 'notUnpaid' };
        const reason = orderStatus > 0 ? refundReasons.alreadyPaid : expired ? refundReasons.expired : refundReasons.cancelled;
        const refundId = await recordRefund(
          trx,
          { orderId: order.orderId, channel: payment.channel, tradeNo: payment.tradeNo, amount: payment.amount!, reason },
          now,
        );
        return refundId === null ? { outcome: 'replayed' } : { outcome: 'refund', refundReason: reason, refundId };
      }

      const withCoupon = payment.withCoupon !== false;
      const due = await amountDueOf(trx, order, withCoupon, now);
      if (payment.shownAmount !== undefined && payment.shownAmount !== due.amountDue) return { outcome: 'amountChanged', amountDue: due.amountDue };
      let terms: SignedTerms = { amount: due.amountDue, cashCouponId: due.cashCouponId, withCoupon };
      let signed = false;
      if (payment.amount !== undefined) {
        // Alipay charges what was signed, however the coupon changed since: those terms hold.
        const intent = await signedTerms(trx, order.orderId, payment.amount, withCoupon);
        if (intent) {
          terms = intent;
          signed = true;
        } else if (payment.amount !== due.amountDue) {
          return { outcome: 'amountMismatch', amountDue: due.amountDue };
        }
      }

      const changed = await trx
        .updateTable('customer_order')
        .set({ orderStatus: 1, payTimestamp: nowText(now) })
        .where('orderId', '=', order.orderId)
        .where('orderStatus', '=', 0)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return { outcome: 'notUnpaid' };

      if (terms.cashCouponId !== null) {
        // Used up by this order, wherever it is locked now; never a coupon of another customer.
        const used = await trx
          .updateTable('cash_coupon')
          .set({ useTimestamp: nowText(now), orderId: order.orderId })
          .where('cashCouponId', '=', terms.cashCouponId)
          .where('customerId', '=', order.customerId)
          .where('useTimestamp', 'is', null)
          .executeTakeFirst();
        // Never two orders paid with one coupon: undo, and the order stays unpaid.
        if (Number(used.numUpdatedRows) !== 1) throw new CouponGone();
      }
      if (!terms.withCoupon || signed) {
        // Not deducted, so not used up: the coupon stays for another order.
        await trx.updateTable('cash_coupon').set({ orderId: null }).where('orderId', '=', order.orderId).where('useTimestamp', 'is', null).execute();
      }
      await trx.updateTable('cash_coupon').set({ heldOrderId: null }).where('heldOrderId', '=', order.orderId).execute();
      await trx
        .insertInto('payment')
        .values({
          orderId: order.orderId,
          channel: payment.channel,
          tradeNo: payment.tradeNo,
          amount: terms.amount,
          cashCouponId: terms.cashCouponId,
          paidTimestamp: nowText(now),
        })
        .execute();
      return { outcome: 'paid', amountDue: terms.amount };
    });
  } catch (error) {
    if (!(error instanceof CouponGone)) throw error;
    if (!moneyIn) return { outcome: 'couponTaken' };
    return refund(refundReasons.couponUsedElsewhere);
  }
}
