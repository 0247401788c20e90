import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import { writeTransaction } from '../db/transaction.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { getRefund, type Refund } from './refunds.ts';
import type { AlipayGateway, RefundAnswer } from './gatewayTypes.ts';

export type PayRefundResult =
  | { outcome: 'refunded'; refund: Refund }
  | { outcome: 'alreadyDone' }
  | { outcome: 'unknown' }
  /** Alipay is not set up here (demo mode without keys). */
  | { outcome: 'noGateway' }
  /** Alipay refused or did not answer; the row stays pending with the answer recorded. */
  | { outcome: 'failed'; message: string };

/** Alipay's out_request_no of a refund row: the same for every attempt, so a retry never refunds twice. */
export function outRequestNo(refundId: number): string {
  return `refund-${refundId}`;
}

const REFUND_REASON_MAX = 256;

/**
 * Gives a pending refund row back through Alipay (alipay.trade.refund), outside any transaction,
 * and records Alipay's answer on the row. Refunded: the row is done. A sandbox payment had no
 * money behind it: its row is simply done.
 */
export async function payRefund(
  db: Kysely<Database>,
  gateway: AlipayGateway | undefined,
  refundId: number,
  actor: Actor,
  now = new Date(),
): Promise<PayRefundResult> {
  const row = await getRefund(db, refundId);
  if (!row) return { outcome: 'unknown' };
  if (row.state !== 'pending') return { outcome: 'alreadyDone' };
  if (row.channel === 'sandbox' || row.channel === 'free') {
    return settle(db, row, actor, 'sandbox', null, now);
  }
  if (!gateway) return { outcome: 'noGateway' };
  const answer = await gateway.refund({
    orderId: row.orderId,
    tradeNo: row.tradeNo,
    amount: row.amount,
    outRequestNo: outRequestNo(row.refundId),
    reason: [...row.reason].slice(0, REFUND_REASON_MAX).join(''),
  });
  const at = new Date();
  if (answer.outcome === 'refunded') return settle(db, row, actor, 'alipay', answer, at);
  await db
    .updateTable('refund')
    .set({ gatewayAnswer: answerText(answer), gatewayAt: nowText(at) })
    .where('refundId', '=', row.refundId)
    .execute();
  return { outcome: 'failed', message: answer.outcome === 'refused' ? `${answer.subCode || answer.code} ${answer.message}`.trim() : answer.reason };
}

function answerText(answer: RefundAnswer): string {
  return JSON.stringify(answer);
}

async function settle(
  db: Kysely<Database>,
  row: Refund,
  actor: Actor,
  via: 'alipay' | 'sandbox',
  answer: RefundAnswer | null,
  now: Date,
): Promise<PayRefundResult> {
  return writeTransaction(db, async (trx): Promise<PayRefundResult> => {
    const done = await trx
      .updateTable('refund')
      .set({ state: 'done', doneAt: nowText(now), doneVia: via, ...(answer ? { gatewayAnswer: answerText(answer), gatewayAt: nowText(now) } : {}) })
      .where('refundId', '=', row.refundId)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    // Someone marked it done meanwhile (by hand, or a second run): Alipay refunded once all the same.
    if (!done) return { outcome: 'alreadyDone' };
    await writeAudit(trx, actor, { action: 'refund.pay', target: `refund:${row.refundId}`, before: { state: 'pending' }, after: { state: 'done', via } }, now);
    return { outcome: 'refunded', refund: done };
  });
}
