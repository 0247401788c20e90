import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Page } from '../catalogue/records.ts';
import type { Paging } from '../catalogue/paging.ts';
import { orderErrors } from './errors.ts';
import { orderRecordColumns, toOrderRecord, type OrderRecord } from './records.ts';
import { expireOverdueNow, type ExpiryContext } from './expiry.ts';

/** The statuses an order can be listed under; anything else lists nothing. */
export const LISTED_STATUSES = [0, 1, 2, 3] as const;

export function parseOrderStatus(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^-?\d{1,9}$/.test(text)) throw orderErrors.badStatus();
  return Number(text);
}

/** One page of a customer's orders in one status, newest first. */
/** A customer's orders of one status; orders past their pay window are expired first. */
export async function listOrders(ctx: ExpiryContext, customerId: number, orderStatus: number, paging: Paging): Promise<Page<OrderRecord>> {
  await expireOverdueNow(ctx, { customerId });
  const { db } = ctx.mallDb;
  if (!(LISTED_STATUSES as readonly number[]).includes(orderStatus)) return { data: [], totalCount: 0 };
  const [rows, total] = await Promise.all([
    db
      .selectFrom('customer_order')
      .select(orderRecordColumns)
      .where('customerId', '=', customerId)
      .where('orderStatus', '=', orderStatus)
      .orderBy('orderId', 'desc')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('customer_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customerId', '=', customerId)
      .where('orderStatus', '=', orderStatus)
      .executeTakeFirstOrThrow(),
  ]);
  return { data: rows.map((row) => toOrderRecord(row, ctx.settings.payWindowS)), totalCount: Number(total.n) };
}

/** The numbers of a customer's orders in the statuses 0, 1, 2 and 3, in that order. */
export async function countOrders(ctx: ExpiryContext, customerId: number): Promise<[number, number, number, number]> {
  await expireOverdueNow(ctx, { customerId });
  const { db } = ctx.mallDb;
  const rows = await db
    .selectFrom('customer_order')
    .select(['orderStatus', (eb) => eb.fn.countAll<number>().as('n')])
    .where('customerId', '=', customerId)
    .where('orderStatus', 'in', [...LISTED_STATUSES])
    .groupBy('orderStatus')
    .execute();
  const counts: [number, number, number, number] = [0, 0, 0, 0];
  for (const row of rows) counts[row.orderStatus] = Number(row.n);
  return counts;
}

/** The order, refused with 403 when it belongs to someone else. */
export async function getOwnOrder(db: Kysely<Database>, customerId: number, orderId: number) {
  const order = await db
    .selectFrom('customer_order')
    .select(['orderId', 'customerId', 'orderStatus', 'totalFee', 'expressFee', 'subject'])
    .where('orderId', '=', orderId)
    .executeTakeFirst();
  if (!order) throw orderErrors.unknownOrder();
  if (order.customerId !== customerId) throw orderErrors.notYours();
  return order;
}
