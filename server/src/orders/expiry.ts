import type { Kysely } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import type { MallContext } from '../context.ts';
import { ordersExpiredBy } from '../metrics/index.ts';
import { writeTransaction } from '../db/transaction.ts';
import { orderHooksOf, ordersEnded } from './orderHooks.ts';

/** The cancel reason of an order its customer did not pay in time. */
export const EXPIRED_REASON = '超时未支付，订单已自动取消';

/** When an order placed at `createTimestamp` stops taking payments. */
export function payDeadline(createTimestamp: string, payWindowS: number): Date {
  return new Date(Date.parse(createTimestamp) + payWindowS * 1000);
}

export function isPastPayWindow(createTimestamp: string, payWindowS: number, now: Date): boolean {
  return payDeadline(createTimestamp, payWindowS).getTime() <= now.getTime();
}

/**
 * How often the sweep runs: often enough that an expired order's units are back on sale within
 * min(60 s, window / 2) of the window's end, with room for the sweep itself.
 */
export function sweepIntervalMs(payWindowS: number): number {
  return Math.max(250, Math.min(30_000, (payWindowS * 1000) / 4));
}

/**
 * Gives back what the cancelled orders held: their units to the SKUs still in the catalogue, in
 * `skuId` order like every transaction that locks several SKUs, and their coupons.
 */
export async function releaseOrders(trx: Kysely<Database>, orderIds: number[]): Promise<void> {
  if (orderIds.length === 0) return;
  const units = await trx
    .selectFrom('order_line')
    .select(['skuId', (eb) => eb.fn.sum<number>('qty').as('qty')])
    .where('orderId', 'in', orderIds)
    .groupBy('skuId')
    .orderBy('skuId')
    .execute();
  for (const line of units) {
    await trx
      .updateTable('sku')
      .set((eb) => ({ skuStockQty: eb('skuStockQty', '+', Number(line.qty)) }))
      .where('skuId', '=', line.skuId)
      .execute();
  }
  await trx.updateTable('cash_coupon').set({ orderId: null }).where('orderId', 'in', orderIds).where('useTimestamp', 'is', null).execute();
  await trx.updateTable('cash_coupon').set({ heldOrderId: null }).where('heldOrderId', 'in', orderIds).execute();
}

const unpaidOrders = (db: Pick<Kysely<Database>, 'selectFrom'>) => db.selectFrom('customer_order').select('orderId').where('orderStatus', '=', 0);

export interface ExpiryScope {
  /** Only this customer's orders (an order list being read). */
  customerId?: number;
  /** Only this order (an order being signed, paid or cancelled). */
  orderId?: number;
}

const BATCH = 100;
/** Bounds one call; a backlog larger than this is left to the next sweep. */
const MAX_BATCHES = 20;

/**
 * Cancels the unpaid orders whose pay window has ended and gives back their stock and coupons,
 * one batch per transaction. The status change is a conditional update chosen in the same
 * statement (the sweep on PostgreSQL skips rows another process has locked), so any number of processes
 * sweeping at once, a customer's cancel and a payment each change an order at most once.
 * Returns the ids cancelled.
 */
export async function expireOverdueOrders(mallDb: MallDb, payWindowS: number, scope: ExpiryScope = {}, now = new Date()): Promise<number[]> {
  const cutoff = nowText(new Date(now.getTime() - payWindowS * 1000));
  const overdue = (q: ReturnType<typeof unpaidOrders>) =>
    q
      .where('createTimestamp', '<=', cutoff)
      .$if(scope.customerId !== undefined, (q) => q.where('customerId', '=', scope.customerId!))
      .$if(scope.orderId !== undefined, (q) => q.where('orderId', '=', scope.orderId!));
  // Mostly there is nothing to do: a read finds that out without taking the write lock.
  if (!(await overdue(unpaidOrders(mallDb.db)).limit(1).executeTakeFirst())) return [];
  const sweeping = scope.customerId === undefined && scope.orderId === undefined;
  const hooks = orderHooksOf(mallDb.db);
  const expired: number[] = [];
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    if (hooks?.beforeExpiry) {
      // Signed orders may have been paid with the notification still on its way: the payment
      // channel is asked first, outside any transaction, and pays those it reports paid.
      const signed = await overdue(unpaidOrders(mallDb.db))
        .where((eb) => eb.exists(eb.selectFrom('payment_intent').select('paymentIntentId').whereRef('payment_intent.orderId', '=', 'customer_order.orderId')))
        .orderBy('orderId')
        .limit(BATCH)
        .execute();
      if (signed.length > 0)
        await hooks.beforeExpiry(
          signed.map((row) => row.orderId),
          now,
        );
    }
    const ids = await writeTransaction(mallDb.db, async (trx) => {
      const rows = await trx
        .updateTable('customer_order')
        .set({ orderStatus: ORDER_CANCELLED, cancelTimestamp: nowText(now), cancelReason: EXPIRED_REASON })
        .where('orderStatus', '=', 0)
        .where('orderId', 'in', (eb) =>
          overdue(unpaidOrders(eb))
            .orderBy('orderId')
            .limit(BATCH)
            // The sweep passes over orders another process is on; a request about one customer's or
            // one order's orders waits for it instead, so it never acts on an order being expired.
            .$if(mallDb.dialect === 'postgres', (q) => (sweeping ? q.forUpdate().skipLocked() : q.forUpdate())),
        )
        .returning('orderId')
        .execute();
      const cancelled = rows.map((row) => row.orderId);
      await releaseOrders(trx, cancelled);
      return cancelled;
    });
    expired.push(...ids);
    ordersExpiredBy(ids.length);
    ordersEnded(mallDb.db, ids);
    if (ids.length < BATCH) break;
  }
  return expired;
}

/** What a read or change of orders needs to expire the overdue ones first: the functions that read orders take it. */
export type ExpiryContext = Pick<MallContext, 'mallDb' | 'settings' | 'onOrdersExpired'>;

/** Expiry on the spot, for a read or change of orders the sweep has not reached yet. */
export async function expireOverdueNow(ctx: ExpiryContext, scope: ExpiryScope): Promise<void> {
  const expired = await expireOverdueOrders(ctx.mallDb, ctx.settings.payWindowS, scope);
  if (expired.length > 0) ctx.onOrdersExpired?.(expired.length);
}
