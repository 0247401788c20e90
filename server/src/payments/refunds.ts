import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { MallDb } from '../db/connect.ts';
import type { RefundDoneVia, RefundTable } from '../db/tables/orders.ts';
import { nowText } from '../db/columns.ts';
import { writeTransaction } from '../db/transaction.ts';
import { writeAudit, type Actor } from '../audit/log.ts';

export type Refund = Selectable<RefundTable>;

export const refundReasons = {
  alreadyPaid: 'order already paid',
  cancelled: 'order cancelled',
  expired: 'order expired unpaid',
  couponUsedElsewhere: 'signed coupon used by another order',
} as const;

/** The server's own refunds (money for an order that could not take it) are audited under this name. */
export const SERVER_ACTOR: Actor = { operatorId: null, name: '(系统)' };

export interface NewRefund {
  orderId: number;
  channel: string;
  tradeNo: string;
  amount: number;
  reason: string;
}

/**
 * Records a payment the order could not take, to give back whole, once per trade: a replayed
 * notification adds nothing. Returns the new row's id, or null when the trade had one already.
 */
export async function recordRefund(db: Kysely<Database>, refund: NewRefund, now = new Date()): Promise<number | null> {
  const row = await db
    .insertInto('refund')
    .values({
      ...refund,
      kind: 'unwanted',
      createdAt: nowText(now),
      state: 'pending',
      doneAt: null,
      requestedBy: null,
      doneVia: null,
      gatewayAnswer: null,
      gatewayAt: null,
    })
    // The partial unique index on unwanted rows of a trade is the only one the insert can hit.
    .onConflict((oc) => oc.doNothing())
    .returning('refundId')
    .executeTakeFirst();
  return row?.refundId ?? null;
}

/** A refund recorded for the trade as a payment the order could not take (the replay guard). */
export async function refundOfTrade(db: Kysely<Database>, channel: string, tradeNo: string): Promise<Refund | undefined> {
  return db.selectFrom('refund').selectAll().where('channel', '=', channel).where('tradeNo', '=', tradeNo).where('kind', '=', 'unwanted').executeTakeFirst();
}

export async function getRefund(db: Kysely<Database>, refundId: number): Promise<Refund | undefined> {
  return db.selectFrom('refund').selectAll().where('refundId', '=', refundId).executeTakeFirst();
}

/** Pending refunds first, oldest first: the operator's work list. */
export async function listRefunds(db: Kysely<Database>, options: { all?: boolean; limit?: number; orderId?: number } = {}): Promise<Refund[]> {
  return db
    .selectFrom('refund')
    .selectAll()
    .$if(!options.all, (q) => q.where('state', '=', 'pending'))
    .$if(options.orderId !== undefined, (q) => q.where('orderId', '=', options.orderId!))
    .orderBy('state', 'desc')
    .orderBy('refundId')
    .limit(options.limit ?? 500)
    .execute();
}

export interface AfterSaleRefund {
  orderId: number;
  /** Fen, at least 1. */
  amount: number;
  reason: string;
}

export type RequestRefundResult =
  | { outcome: 'recorded'; refund: Refund }
  | { outcome: 'unknownOrder' }
  /** The order has no payment to give back (unpaid, cancelled, or paid by nothing). */
  | { outcome: 'notPaid' }
  /** Together with the trade's earlier refunds it would give back more than was paid. */
  | { outcome: 'tooMuch'; refundable: number };

/**
 * Records an after-sale refund of part or all of a paid order's payment. A trade's refunds never
 * add up to more than was paid: the sum is checked with the order row locked, so two operators
 * refunding at once cannot both take the last fen.
 */
export async function requestRefund(mallDb: MallDb, request: AfterSaleRefund, actor: Actor, now = new Date()): Promise<RequestRefundResult> {
  if (!Number.isSafeInteger(request.amount) || request.amount < 1) throw new RangeError('refund amount must be a whole number of fen from 1');
  return writeTransaction(mallDb.db, async (trx): Promise<RequestRefundResult> => {
    const order = await trx
      .selectFrom('customer_order')
      .select(['orderId', 'orderStatus'])
      .where('orderId', '=', request.orderId)
      .$if(mallDb.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!order) return { outcome: 'unknownOrder' };
    const payment = await trx.selectFrom('payment').select(['channel', 'tradeNo', 'amount']).where('orderId', '=', order.orderId).executeTakeFirst();
    if (!payment || payment.amount === 0 || order.orderStatus < 1) return { outcome: 'notPaid' };
    const refunded = await refundedOf(trx, payment.channel, payment.tradeNo);
    const refundable = payment.amount - refunded;
    if (request.amount > refundable) return { outcome: 'tooMuch', refundable };
    const refund = await insertAfterSaleRefund(
      trx,
      { orderId: order.orderId, channel: payment.channel, tradeNo: payment.tradeNo, amount: request.amount, reason: request.reason },
      actor,
      now,
    );
    await writeAudit(
      trx,
      actor,
      { action: 'refund.request', target: `refund:${refund.refundId}`, after: { orderId: order.orderId, amount: request.amount, reason: request.reason } },
      now,
    );
    return { outcome: 'recorded', refund };
  });
}

/** An operator's refund of a payment, waiting to be paid back: the one form of such a row, for a refund asked for alone or by a paid order's cancel. */
export async function insertAfterSaleRefund(
  db: Kysely<Database>,
  refund: { orderId: number; channel: string; tradeNo: string; amount: number; reason: string },
  actor: Actor,
  now: Date,
): Promise<Refund> {
  return db
    .insertInto('refund')
    .values({
      ...refund,
      kind: 'afterSale',
      createdAt: nowText(now),
      state: 'pending',
      doneAt: null,
      requestedBy: actor.name,
      doneVia: null,
      gatewayAnswer: null,
      gatewayAt: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Fen of the trade's refunds recorded so far, pending or done. */
export async function refundedOf(db: Kysely<Database>, channel: string, tradeNo: string): Promise<number> {
  const row = await db
    .selectFrom('refund')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .where('channel', '=', channel)
    .where('tradeNo', '=', tradeNo)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export type DoneOutcome = 'done' | 'alreadyDone' | 'unknown';

/** Marks a refund paid back outside Alipay, with its audit line in the same transaction; only a pending one changes. */
export async function markRefundDone(
  db: Kysely<Database>,
  actor: Actor,
  refundId: number,
  now = new Date(),
  via: RefundDoneVia = 'manual',
): Promise<DoneOutcome> {
  return writeTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('refund')
      .set({ state: 'done', doneAt: nowText(now), doneVia: via })
      .where('refundId', '=', refundId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 1) {
      await writeAudit(trx, actor, { action: 'refund.done', target: `refund:${refundId}`, before: { state: 'pending' }, after: { state: 'done', via } }, now);
      return 'done';
    }
    const row = await trx.selectFrom('refund').select('state').where('refundId', '=', refundId).executeTakeFirst();
    return row ? 'alreadyDone' : 'unknown';
  });
}
