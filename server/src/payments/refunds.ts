import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RefundTable } from '../db/tables/orders.ts';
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

export interface NewRefund {
  orderId: number;
  channel: string;
  tradeNo: string;
  amount: number;
  reason: string;
}

/** Records money to give back once per trade: a replayed notification adds nothing. */
export async function recordRefund(db: Kysely<Database>, refund: NewRefund, now = new Date()): Promise<void> {
  await db
    .insertInto('refund')
    .values({ ...refund, createdAt: nowText(now), state: 'pending', doneAt: null })
    .onConflict((oc) => oc.columns(['channel', 'tradeNo']).doNothing())
    .execute();
}

export async function refundOfTrade(db: Kysely<Database>, channel: string, tradeNo: string): Promise<Refund | undefined> {
  return db.selectFrom('refund').selectAll().where('channel', '=', channel).where('tradeNo', '=', tradeNo).executeTakeFirst();
}

/** Pending refunds first, oldest first: the operator's work list. */
export async function listRefunds(db: Kysely<Database>, options: { all?: boolean; limit?: number } = {}): Promise<Refund[]> {
  return db
    .selectFrom('refund')
    .selectAll()
    .$if(!options.all, (q) => q.where('state', '=', 'pending'))
    .orderBy('state', 'desc')
    .orderBy('refundId')
    .limit(options.limit ?? 500)
    .execute();
}

export type DoneOutcome = 'done' | 'alreadyDone' | 'unknown';

/** Marks a refund paid back, with its audit line in the same transaction; only a pending one changes. */
export async function markRefundDone(db: Kysely<Database>, actor: Actor, refundId: number, now = new Date()): Promise<DoneOutcome> {
  return writeTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('refund')
      .set({ state: 'done', doneAt: nowText(now) })
      .where('refundId', '=', refundId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 1) {
      await writeAudit(trx, actor, { action: 'refund.done', target: `refund:${refundId}`, before: { state: 'pending' }, after: { state: 'done' } }, now);
      return 'done';
    }
    const row = await trx.selectFrom('refund').select('state').where('refundId', '=', refundId).executeTakeFirst();
    return row ? 'alreadyDone' : 'unknown';
  });
}
