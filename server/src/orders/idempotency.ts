import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../shared/envelope.ts';
import type { MallDb } from '../db/connect.ts';
import { createOrder, type NewOrder } from './create.ts';
import { DEFAULT_UNPAID_ORDERS_MAX } from '../settings.ts';
import { nowText } from '../db/columns.ts';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import { orderErrors } from './errors.ts';

/** How long a key answers with its first order. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

const KEY_PATTERN = /^[\x21-\x7e]{1,100}$/;

/** The `Idempotency-Key` header: absent, or 1 to 100 visible ASCII characters (a UUID, say). */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw new HttpError(400, 10400, 'Idempotency-Key 格式错误');
  return header;
}

const windowStart = (now: Date) => new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();

/** An order placed (or found again by its key): its id and when it was placed, as stored. */
export interface PlacedOrder {
  orderId: number;
  createTimestamp: string;
}

/** The order the customer placed with this key within the window, if any. */
export async function orderOfKey(db: Kysely<Database>, customerId: number, key: string, now: Date) {
  return db
    .selectFrom('order_idempotency')
    .innerJoin('customer_order', 'customer_order.orderId', 'order_idempotency.orderId')
    .select(['customer_order.orderId', 'customer_order.createTimestamp', 'customer_order.orderStatus'])
    .where('order_idempotency.customerId', '=', customerId)
    .where('order_idempotency.idempotencyKey', '=', key)
    .where('order_idempotency.createdAt', '>=', windowStart(now))
    .executeTakeFirst();
}

/**
 * The key's first order as the answer to a retry. One that has ended (cancelled, or expired before
 * the retry came) is no success: the app would drop the cart lines and try to pay a dead order.
 */
function answerOfKey(first: { orderId: number; createTimestamp: string; orderStatus: number }): PlacedOrder {
  if (first.orderStatus === ORDER_CANCELLED) throw orderErrors.keyOrderEnded();
  return { orderId: first.orderId, createTimestamp: first.createTimestamp };
}

/**
 * Records the key of an order being placed, in the order's transaction. A second request with the
 * same key that got this far at the same time fails here on the primary key, and its whole order
 * is rolled back. The customer's keys past the window are let go on the way.
 */
export async function keepKey(trx: Kysely<Database>, customerId: number, key: string, orderId: number, now: Date): Promise<void> {
  await trx.deleteFrom('order_idempotency').where('customerId', '=', customerId).where('createdAt', '<', windowStart(now)).execute();
  await trx.insertInto('order_idempotency').values({ customerId, idempotencyKey: key, orderId, createdAt: now.toISOString() }).execute();
}

/** A primary key or unique constraint refused the row (PostgreSQL 23505, SQLite's constraint codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Places the order unless this key already placed one for the customer within the window; then
 * that first order's id is the answer, whatever the repeated request holds, so a retry after a
 * lost reply never places a second order. The caller expires the customer's overdue orders first,
 * so a first order past its window is refused as ended.
 */
export async function createOrderOnce(
  mallDb: MallDb,
  customerId: number,
  order: NewOrder,
  key: string,
  now = new Date(),
  unpaidOrdersMax = DEFAULT_UNPAID_ORDERS_MAX,
): Promise<PlacedOrder> {
  const first = await orderOfKey(mallDb.db, customerId, key, now);
  if (first !== undefined) return answerOfKey(first);
  try {
    const orderId = await createOrder(mallDb, customerId, order, now, (trx, orderId) => keepKey(trx, customerId, key, orderId, now), unpaidOrdersMax);
    return { orderId, createTimestamp: nowText(now) };
  } catch (error) {
    // The same key raced in: the other request placed the order, and this one's was rolled back.
    if (!isUniqueViolation(error)) throw error;
    const placed = await orderOfKey(mallDb.db, customerId, key, now);
    if (placed === undefined) throw error;
    return answerOfKey(placed);
  }
}
