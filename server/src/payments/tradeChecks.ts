import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { MallContext } from '../context.ts';
import { nowText } from '../db/columns.ts';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import type { OrderHooks } from '../orders/orderHooks.ts';
import type { AlipayGateway, TradeQueryAnswer } from './gatewayTypes.ts';
import { recordPayment, type PaymentResult } from './record.ts';
import { payRefund } from './refundPay.ts';
import { SERVER_ACTOR } from './refunds.ts';

/** When to ask Alipay about a signed order, in seconds after signing (and again after it ended unpaid). */
export const DEFAULT_RECONCILE_AFTER_S = [120, 300, 900, 3600];

/**
 * The query before an overdue signed order is cancelled must leave the sweep time to give its
 * units back within min(60 s, window / 2) of the window's end.
 */
export function quickQueryTimeoutMs(payWindowS: number): number {
  return Math.max(200, Math.min(3_000, (payWindowS * 1000) / 8));
}

type Ctx = Pick<MallContext, 'mallDb' | 'settings' | 'log'> & { alipay: AlipayGateway };
type PaidAnswer = Extract<TradeQueryAnswer, { status: 'paid' }>;

const logOf = (ctx: Pick<MallContext, 'log'>) => ctx.log ?? { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

/** Whether the latest order string signed for this amount deducted the coupon (Alipay's query does not say). */
async function signedWithCoupon(db: Kysely<Database>, orderId: number, amount: number): Promise<boolean> {
  const intent = await db
    .selectFrom('payment_intent')
    .select('withCoupon')
    .where('orderId', '=', orderId)
    .where('amount', '=', amount)
    .orderBy('paymentIntentId', 'desc')
    .executeTakeFirst();
  return intent ? intent.withCoupon === 1 : true;
}

/** Gives a refund row back through Alipay at once; a failure leaves it pending for the operator. */
export async function refundThroughAlipay(ctx: Pick<MallContext, 'mallDb' | 'log'>, gateway: AlipayGateway | undefined, refundId: number): Promise<void> {
  try {
    const result = await payRefund(ctx.mallDb.db, gateway, refundId, SERVER_ACTOR);
    if (result.outcome === 'refunded') logOf(ctx).info({ refundId }, 'refund paid back through alipay');
    else logOf(ctx).warn({ refundId, outcome: result.outcome }, 'refund left pending for the operator');
  } catch (error) {
    logOf(ctx).warn({ refundId, err: error }, 'refund through alipay failed; left pending for the operator');
  }
}

/**
 * Records a trade Alipay reports paid, as its notification would (exactly once: the trade number
 * is the payment's key). Money the order cannot take becomes a refund row, refunded through Alipay.
 * `paidInWindow`: asked just before the window's end, when Alipay has stopped taking the payment.
 */
async function settlePaid(ctx: Ctx, orderId: number, answer: PaidAnswer, now: Date, paidInWindow: boolean): Promise<PaymentResult> {
  const withCoupon = await signedWithCoupon(ctx.mallDb.db, orderId, answer.amount);
  const result = await recordPayment(
    ctx.mallDb,
    { orderId, channel: 'alipay', tradeNo: answer.tradeNo, amount: answer.amount, withCoupon, paidInWindow },
    ctx.settings,
    now,
  );
  if (result.outcome === 'paid') logOf(ctx).info({ orderId }, 'alipay trade found paid by query: order paid');
  if (result.outcome === 'refund') {
    logOf(ctx).warn({ orderId, reason: result.refundReason }, 'alipay trade found paid for an order that cannot take it: refund recorded');
    // Not waited for: the query before an expiry must not hold the cancel up for a refund call.
    if (result.refundId) void refundThroughAlipay(ctx, ctx.alipay, result.refundId);
  }
  return result;
}

/**
 * Closes the Alipay trades of signed orders that ended, and starts asking about them in case
 * the shopper paid as they ended.
 */
async function tradesEnded(ctx: Ctx, orderIds: number[], now = new Date()): Promise<void> {
  const { db } = ctx.mallDb;
  const signed = (await db.selectFrom('payment_intent').select('orderId').distinct().where('orderId', 'in', orderIds).execute()).map((r) => r.orderId);
  if (signed.length === 0) return;
  const offsets = reconcileOffsets(ctx);
  await db
    .updateTable('trade_check')
    .set({ phase: 'ended', anchorAt: nowText(now), round: 0, dueAt: nowText(new Date(now.getTime() + offsets[0]! * 1000)) })
    .where('orderId', 'in', signed)
    .where('phase', '=', 'open')
    .execute();
  await Promise.all(signed.map((orderId) => ctx.alipay.closeTrade(orderId)));
}

const reconcileOffsets = (ctx: Pick<MallContext, 'settings'>) => ctx.settings.alipay?.reconcileAfterS ?? DEFAULT_RECONCILE_AFTER_S;

/** The hooks that tie order expiry and cancels to Alipay: a query before the cancel, a close after. */
export function alipayOrderHooks(ctx: Ctx): OrderHooks {
  return {
    async beforeExpiry(orderIds, now) {
      await Promise.all(
        orderIds.map(async (orderId) => {
          try {
            const answer = await ctx.alipay.queryTrade(orderId, { quick: true });
            if (answer.status === 'paid') await settlePaid(ctx, orderId, answer, now, true);
          } catch (error) {
            // The cancel goes ahead; the checks below keep asking.
            logOf(ctx).warn({ orderId, err: error }, 'alipay query before expiry failed');
          }
        }),
      );
    },
    ended(orderIds) {
      tradesEnded(ctx, orderIds).catch((error: unknown) => logOf(ctx).warn({ err: error }, 'closing alipay trades of ended orders failed'));
    },
  };
}

/** A claimed check is not taken by another process for this long. */
const LEASE_MS = 5 * 60_000;
const BATCH = 50;
const RETRY_REFUNDS_MS = 24 * 3600_000;
const PARALLEL = 8;

/** The next round still ahead of `now`, or null when the schedule is over. */
function nextRound(offsets: number[], anchorAt: string, after: number, now: Date): { round: number; dueAt: string } | null {
  const anchor = Date.parse(anchorAt);
  for (let round = after; round < offsets.length; round++) {
    const due = anchor + offsets[round]! * 1000;
    if (due > now.getTime()) return { round, dueAt: nowText(new Date(due)) };
  }
  return null;
}

/** Signed orders the checks have not met yet get their row (one per order). */
async function meetSignedOrders(ctx: Ctx, now: Date): Promise<void> {
  const { db } = ctx.mallDb;
  const offsets = reconcileOffsets(ctx);
  const since = nowText(new Date(now.getTime() - (offsets[offsets.length - 1]! + ctx.settings.payWindowS) * 1000));
  const fresh = await db
    .selectFrom('payment_intent')
    .select(['orderId', (eb) => eb.fn.min<string>('createdAt').as('signedAt')])
    .where('createdAt', '>=', since)
    .where('orderId', 'not in', (eb) => eb.selectFrom('trade_check').select('orderId'))
    .groupBy('orderId')
    .limit(500)
    .execute();
  if (fresh.length === 0) return;
  await db
    .insertInto('trade_check')
    .values(
      fresh.map((r) => ({
        orderId: r.orderId,
        phase: 'open',
        anchorAt: r.signedAt,
        round: 0,
        dueAt: nowText(new Date(Date.parse(r.signedAt) + offsets[0]! * 1000)),
      })),
    )
    .onConflict((oc) => oc.column('orderId').doNothing())
    .execute();
}

/**
 * One round of the reconciliation: each signed order whose time has come is asked about. A trade
 * found paid pays its order if it is still unpaid, or becomes a refund row refunded through
 * Alipay. Safe side by side in several processes: a check is claimed before it is asked.
 * Returns how many were asked.
 */
export async function reconcileTrades(ctx: Ctx, now = new Date()): Promise<number> {
  await meetSignedOrders(ctx, now);
  await retryRefunds(ctx, now);
  const { db } = ctx.mallDb;
  const due = await db
    .selectFrom('trade_check')
    .selectAll()
    .where('phase', '!=', 'done')
    .where('dueAt', '<=', nowText(now))
    .orderBy('dueAt')
    .limit(BATCH)
    .execute();
  let asked = 0;
  for (let i = 0; i < due.length; i += PARALLEL) {
    await Promise.all(
      due.slice(i, i + PARALLEL).map(async (check) => {
        const claimed = await db
          .updateTable('trade_check')
          .set({ dueAt: nowText(new Date(now.getTime() + LEASE_MS)) })
          .where('orderId', '=', check.orderId)
          .where('dueAt', '=', check.dueAt)
          .where('phase', '=', check.phase)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) return;
        asked += 1;
        try {
          await checkTrade(ctx, check, now);
        } catch (error) {
          logOf(ctx).warn({ orderId: check.orderId, err: error }, 'alipay trade check failed; asked again later');
          const next = nextRound(reconcileOffsets(ctx), check.anchorAt, check.round + 1, now);
          await db
            .updateTable('trade_check')
            .set(next ?? { phase: 'done' })
            .where('orderId', '=', check.orderId)
            .execute();
        }
      }),
    );
  }
  return asked;
}

/**
 * Money the server itself gives back (payments an order could not take) whose refund through
 * Alipay was never tried or got no answer: asked again with the same out_request_no, which Alipay refunds
 * once however often it comes. A refusal is left to the operator.
 */
async function retryRefunds(ctx: Ctx, now: Date): Promise<void> {
  const { db } = ctx.mallDb;
  const offsets = reconcileOffsets(ctx);
  const lastTryBefore = nowText(new Date(now.getTime() - offsets[0]! * 1000));
  // A day of tries at the first check's pace; past that, the operator's list has it.
  const since = nowText(new Date(now.getTime() - RETRY_REFUNDS_MS));
  const stuck = await db
    .selectFrom('refund')
    .select('refundId')
    .where('kind', '=', 'unwanted')
    .where('channel', '=', 'alipay')
    .where('state', '=', 'pending')
    .where('createdAt', '>=', since)
    .where((eb) =>
      eb.or([
        // Never tried: the process stopped between recording it and refunding it.
        eb.and([eb('gatewayAt', 'is', null), eb('createdAt', '<=', lastTryBefore)]),
        eb.and([eb('gatewayAt', '<=', lastTryBefore), eb('gatewayAnswer', 'like', '%"outcome":"unknown"%')]),
      ]),
    )
    .orderBy('refundId')
    .limit(BATCH)
    .execute();
  for (const { refundId } of stuck) await refundThroughAlipay(ctx, ctx.alipay, refundId);
}

interface Check {
  orderId: number;
  phase: string;
  anchorAt: string;
  round: number;
}

async function checkTrade(ctx: Ctx, check: Check, now: Date): Promise<void> {
  const { db } = ctx.mallDb;
  const offsets = reconcileOffsets(ctx);
  const finish = () => db.updateTable('trade_check').set({ phase: 'done' }).where('orderId', '=', check.orderId).execute();
  const order = await db.selectFrom('customer_order').select(['orderStatus', 'cancelTimestamp']).where('orderId', '=', check.orderId).executeTakeFirst();
  if (!order) return void (await finish());
  const paidHere =
    order.orderStatus >= 1 && (await db.selectFrom('payment').select('channel').where('orderId', '=', check.orderId).executeTakeFirst())?.channel === 'alipay';
  // Paid through Alipay already: one order number is one trade there, so nothing more can come.
  if (paidHere) return void (await finish());
  const answer = await ctx.alipay.queryTrade(check.orderId);
  if (answer.status === 'paid') {
    const result = await settlePaid(ctx, check.orderId, answer, now, false);
    if (result.outcome !== 'amountMismatch' && result.outcome !== 'couponTaken') return void (await finish());
  }
  const ended = order.orderStatus === ORDER_CANCELLED;
  if (ended && check.phase === 'open') {
    // Asked on from the end, on the same schedule.
    const anchorAt = order.cancelTimestamp ?? nowText(now);
    const next = nextRound(offsets, anchorAt, 0, now);
    if (answer.status === 'waiting') await ctx.alipay.closeTrade(check.orderId);
    await db
      .updateTable('trade_check')
      .set(next ? { phase: 'ended', anchorAt, ...next } : { phase: 'done' })
      .where('orderId', '=', check.orderId)
      .execute();
    return;
  }
  if (ended && (answer.status === 'closed' || answer.status === 'absent')) {
    // Alipay stopped taking this order's payment before its window ended: nothing more can come.
    return void (await finish());
  }
  if (ended && answer.status === 'waiting') await ctx.alipay.closeTrade(check.orderId);
  const next = nextRound(offsets, check.anchorAt, check.round + 1, now);
  await db
    .updateTable('trade_check')
    .set(next ?? { phase: 'done' })
    .where('orderId', '=', check.orderId)
    .execute();
}
