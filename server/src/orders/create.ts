import type { Transaction } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { MAX_INTEGER, nowText } from '../db/columns.ts';
import { getPostage } from '../catalogue/queries.ts';
import { orderErrors } from './errors.ts';
import { checkLines, parseBodyLines } from './lines.ts';
import { expressFee, goodsTotal } from '@dovrana/common/pricing';
import { assertWithinUnpaidCaps } from './unpaidCaps.ts';
import { orderCreated } from '../metrics/index.ts';
import { insertOrder, takeStock } from './placement.ts';
import { DEFAULT_UNPAID_ORDERS_MAX } from '../settings.ts';
import { writeTransaction } from '../db/transaction.ts';

/** The order creation body, customer already checked against the session. */
export interface NewOrder {
  subject: string;
  body: string;
  totalFee: number;
  address?: string;
  recipient?: string;
  tel?: string | number;
}

/**
 * Places an order: the lines are checked against the catalogue, the goods total must be the
 * sent `totalFee`, and the stock of all lines is taken in the same transaction with one conditional
 * update, so two shoppers can never both take the last unit.
 */
export async function createOrder(
  mallDb: MallDb,
  customerId: number,
  order: NewOrder,
  now = new Date(),
  /** More work for the order's own transaction, once the order has its id (an idempotency key). */
  alsoInTransaction?: (trx: Transaction<Database>, orderId: number) => Promise<void>,
  unpaidOrdersMax = DEFAULT_UNPAID_ORDERS_MAX,
): Promise<number> {
  const { address, recipient, tel } = order;
  if (!address?.trim() || !recipient?.trim() || tel === undefined || String(tel).trim() === '') throw orderErrors.noAddress();

  const sent = parseBodyLines(order.body);
  const checked = await checkLines(mallDb.db, sent);
  const total = goodsTotal(checked);
  if (order.totalFee !== total) throw orderErrors.totalMismatch(order.totalFee, total);
  const fee = expressFee(checked, await getPostage(mallDb.db));
  // Goods and express fee are kept, and later paid, as integer columns.
  if (total + fee > MAX_INTEGER) throw orderErrors.tooLarge();

  const placed = await writeTransaction(mallDb.db, async (trx) => {
    await assertWithinUnpaidCaps(trx, mallDb.dialect, customerId, checked, unpaidOrdersMax);
    await takeStock(trx, mallDb.dialect, checked);
    const row = {
      customerId,
      subject: order.subject,
      body: order.body,
      totalFee: total,
      expressFee: fee,
      orderStatus: 0,
      address,
      recipient,
      telJson: JSON.stringify(tel),
      createTimestamp: nowText(now),
      payTimestamp: null,
      deliverTimestamp: null,
      finishTimestamp: null,
      cancelTimestamp: null,
      cancelReason: null,
    };
    const orderId = await insertOrder(trx, mallDb.dialect, row, checked);
    await alsoInTransaction?.(trx, orderId);
    return orderId;
  });
  orderCreated();
  return placed;
}
