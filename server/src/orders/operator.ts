/*
 * Moves orders through their later statuses for an operator and lists them. A status change is one
 * conditional update naming the status it expects, so the check and the write cannot drift apart;
 * when no row matches, the order is read again to say what status it really has. The audit entry
 * is written in the same transaction as the change it records. Cancelling splits on whether money
 * was taken: paid orders go to the refund path, others to the unpaid cancel, whose listeners are
 * told only after the transaction ends.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import { writeTransaction } from '../db/transaction.ts';
import { mallTimeText } from '../shared/mallTime.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { cancelUnpaidOrders, MAX_REASON_LENGTH, ordersCancelled } from './cancel.ts';
import { orderStatusWords } from '@dovrana/common/orderStatus';
import { cancelPaidOrder } from './afterSales.ts';
import { expireOverdueNow, type ExpiryContext } from './expiry.ts';

export interface OperatorOrderRow {
  orderId: number;
  orderStatus: number;
  mobilePhone: string;
  totalFee: number;
  expressFee: number;
  subject: string;
  recipient: string;
  address: string;
  createTimestamp: string;
}

/** Orders for the operator, newest first, optionally of one status (-1: cancelled); overdue ones expire first. */
export async function listOrdersForOperator(ctx: ExpiryContext, orderStatus?: number, limit = 200): Promise<OperatorOrderRow[]> {
  // Awaited before the select, so an order that expires now is listed with its new status.
  await expireOverdueNow(ctx, {});
  let query = ctx.mallDb.db
    .selectFrom('customer_order')
    .innerJoin('customer', 'customer.id', 'customer_order.customerId')
    .select([
      'customer_order.orderId',
      'customer_order.orderStatus',
      'customer.mobilePhone',
      'customer_order.totalFee',
      'customer_order.expressFee',
      'customer_order.subject',
      'customer_order.recipient',
      'customer_order.address',
      'customer_order.createTimestamp',
    ])
    .orderBy('customer_order.orderId', 'desc')
    .limit(limit);
  // Compared with undefined because 0 is a real filter, the unpaid orders. The builder is
  // immutable, so the narrowed query has to be assigned back.
  if (orderStatus !== undefined) query = query.where('customer_order.orderStatus', '=', orderStatus);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, createTimestamp: mallTimeText(row.createTimestamp) }));
}

/** The status words the command line prints. */
export const statusNames: Record<number, string> = orderStatusWords;

/**
 * Reads through whichever handle it is given: inside a transaction pass `trx`, so the status in an
 * error is the one that transaction sees. A missing order throws here, which is how a failed
 * update on an unknown id ends as an unknown order and not as a wrong status.
 */
async function statusOf(db: Kysely<Database>, orderId: number): Promise<number> {
  const row = await db.selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirst();
  if (!row) throw operatorErrors.unknownOrder();
  return row.orderStatus;
}

/**
 * Counted after trimming: 60 characters pass, 61 are refused.
 */
export const MAX_EXPRESS_TEXT = 60;

export interface Express {
  company?: string;
  tracking?: string;
}

/**
 * Turns the given texts into column values. Only members that were given appear in the result, so
 * spreading it into an update leaves the other column untouched: `{ tracking: ' 123 ' }` becomes
 * `{ trackingNumber: '123' }`.
 */
function readExpress(express: Express): { expressCompany?: string; trackingNumber?: string } {
  const out: { expressCompany?: string; trackingNumber?: string } = {};
  for (const [key, value] of [
    ['expressCompany', express.company],
    ['trackingNumber', express.tracking],
  ] as const) {
    // Absent is allowed but blank is not: undefined is skipped, while '  ' trims to nothing and
    // throws.
    if (value === undefined) continue;
    const text = value.trim();
    if (!text || text.length > MAX_EXPRESS_TEXT) throw operatorErrors.noExpress();
    out[key] = text;
  }
  return out;
}

/**
 * Ships a paid order, with the express company and tracking number it went with when they are
 * given (the console asks for both; the command line may leave them out).
 */
export async function shipOrder(db: Kysely<Database>, actor: Actor, orderId: number, express: Express = {}, now = new Date()): Promise<void> {
  // Read before the transaction opens, so a bad text is refused without touching the database.
  const fields = readExpress(express);
  await writeTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('customer_order')
      .set({ orderStatus: 2, deliverTimestamp: nowText(now), ...fields })
      .where('orderId', '=', orderId)
      .where('orderStatus', '=', 1)
      .executeTakeFirst();
    // The count is a bigint, and `1n !== 1` is true, hence the conversion. Shipping an order twice
    // matches no row the second time and ends here with status 2 in the error.
    if (Number(changed.numUpdatedRows) !== 1) throw operatorErrors.wrongStatus('待发货', await statusOf(trx, orderId));
    await writeAudit(trx, actor, { action: 'order.ship', target: `order:${orderId}`, before: { orderStatus: 1 }, after: { orderStatus: 2, ...fields } }, now);
  });
}

/**
 * Takes an order from 2 (shipped) to 3 and stamps the finish time. An order still at 1, or already
 * at 3, matches no row and is refused with the status it has.
 */
export async function finishOrder(db: Kysely<Database>, actor: Actor, orderId: number, now = new Date()): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('customer_order')
      .set({ orderStatus: 3, finishTimestamp: nowText(now) })
      .where('orderId', '=', orderId)
      .where('orderStatus', '=', 2)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw operatorErrors.wrongStatus('已发货', await statusOf(trx, orderId));
    await writeAudit(trx, actor, { action: 'order.finish', target: `order:${orderId}`, before: { orderStatus: 2 }, after: { orderStatus: 3 } }, now);
  });
}

/**
 * The console's 取消订单: an unpaid order is cancelled exactly as its customer would (stock and
 * coupon go back); a paid one not yet shipped is cancelled with its money to refund. Answers the
 * refund rows made, none for an unpaid order.
 */
export async function cancelOrderAsOperator(db: Kysely<Database>, actor: Actor, orderId: number, reason: string, now = new Date()): Promise<number[]> {
  const text = reason.trim();
  if (!text) throw operatorErrors.noReason();
  if (text.length > MAX_REASON_LENGTH) throw operatorErrors.badField('取消原因', `最多${MAX_REASON_LENGTH}字`);
  // Read outside any transaction, so it only chooses the path; the unpaid branch relies on the
  // count of orders it really cancelled.
  const status = await statusOf(db, orderId);
  if (status === 1) {
    const { refunds } = await cancelPaidOrder(db, actor, orderId, text, now);
    return refunds.map((refund) => refund.refundId);
  }
  const cancelled = await writeTransaction(db, async (trx) => {
    const done = await cancelUnpaidOrders(trx, [orderId], text, now);
    // Every status but 1 comes this way, and anything other than exactly one cancelled order
    // throws before the audit entry is written.
    if (done.length !== 1) throw operatorErrors.wrongStatus('待付款或待发货', await statusOf(trx, orderId));
    await writeAudit(
      trx,
      actor,
      { action: 'order.cancel', target: `order:${orderId}`, before: { orderStatus: 0 }, after: { orderStatus: -1, cancelReason: text } },
      now,
    );
    return done;
  });
  // Called with the outer handle once the transaction has finished, so nobody hears of a cancel
  // that was rolled back.
  ordersCancelled(db, cancelled);
  return [];
}
