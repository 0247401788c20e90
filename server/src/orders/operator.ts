import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import { mallTimeText } from '../shared/mallTime.ts';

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

/** Orders for the operator, newest first, optionally of one status (-1: cancelled). */
export async function listOrdersForOperator(db: Kysely<Database>, orderStatus?: number, limit = 200): Promise<OperatorOrderRow[]> {
  let query = db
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
  if (orderStatus !== undefined) query = query.where('customer_order.orderStatus', '=', orderStatus);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, createTimestamp: mallTimeText(row.createTimestamp) }));
}

export type StepOutcome = { ok: true } | { ok: false; orderStatus: number | null };

/** Moves an order one status on (1 paid -> 2 shipped, 2 shipped -> 3 received), only from that status. */
async function step(db: Kysely<Database>, orderId: number, from: 1 | 2, now: Date): Promise<StepOutcome> {
  const set = from === 1 ? { orderStatus: 2, deliverTimestamp: nowText(now) } : { orderStatus: 3, finishTimestamp: nowText(now) };
  const result = await db.updateTable('customer_order').set(set).where('orderId', '=', orderId).where('orderStatus', '=', from).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return { ok: true };
  const row = await db.selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirst();
  return { ok: false, orderStatus: row?.orderStatus ?? null };
}

export const shipOrder = (db: Kysely<Database>, orderId: number, now = new Date()) => step(db, orderId, 1, now);
export const finishOrder = (db: Kysely<Database>, orderId: number, now = new Date()) => step(db, orderId, 2, now);

export const statusNames: Record<number, string> = {
  [ORDER_CANCELLED]: 'cancelled',
  0: 'unpaid',
  1: 'paid',
  2: 'shipped',
  3: 'received',
};
