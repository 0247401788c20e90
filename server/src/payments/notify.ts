import type { FastifyBaseLogger } from 'fastify';
import type { MallDb } from '../db/connect.ts';
import type { AlipaySettings } from './alipaySettings.ts';
import { parseYuanText, verifyNotification, WITHOUT_COUPON } from './alipay.ts';
import { recordPayment, type PaymentPolicy } from './record.ts';
import { idInRange } from '../db/columns.ts';
import type { AlipayGateway } from './gatewayTypes.ts';
import { refundThroughAlipay } from './tradeChecks.ts';

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Trade states in which the buyer has paid. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * Handles one asynchronous notification of Alipay and tells whether to acknowledge it: true
 * answers "success" (Alipay stops sending it), false answers "fail" (Alipay tries again later).
 * Only a notification signed by Alipay, for our app id, of the amount due or one we signed for the
 * order, pays an order.
 */
export async function handleAlipayNotification(
  mallDb: MallDb,
  alipay: AlipaySettings | undefined,
  params: Record<string, string>,
  log: FastifyBaseLogger,
  policy: PaymentPolicy,
  gateway?: AlipayGateway,
): Promise<boolean> {
  if (!alipay) return false;
  if (!verifyNotification(params, alipay)) {
    log.warn('alipay notification with a bad signature refused');
    return false;
  }
  if (params.app_id !== alipay.appId) {
    log.warn({ appId: params.app_id }, 'alipay notification for another app refused');
    return false;
  }
  // Waiting, closed and refund notices need no action of ours.
  if (!PAID_STATES.has(params.trade_status ?? '')) return true;
  const orderText = params.out_trade_no ?? '';
  const amount = parseYuanText(params.total_amount);
  const tradeNo = params.trade_no ?? '';
  if (!/^[1-9]\d{0,14}$/.test(orderText) || amount === null || !tradeNo) {
    log.warn('alipay notification without order, amount or trade number refused');
    return false;
  }
  const orderId = idInRange(orderText);
  if (orderId === null) {
    log.warn('alipay notification for an order number beyond any order refused');
    return false;
  }
  const withCoupon = safeDecode(params.passback_params ?? '') !== WITHOUT_COUPON;
  const result = await recordPayment(mallDb, { orderId, channel: 'alipay', tradeNo, amount, withCoupon }, policy);
  switch (result.outcome) {
    case 'paid':
    case 'replayed':
      return true;
    case 'refund':
      // Alipay has the money; it stops sending once told. The refund goes back through Alipay
      // after the answer, and stays on the operator's list should that fail.
      log.warn({ orderId, tradeNo, amount, reason: result.refundReason }, 'alipay payment the order cannot take: refund recorded');
      if (result.refundId !== undefined) void refundThroughAlipay({ mallDb, log }, gateway, result.refundId);
      return true;
    case 'amountMismatch':
    // A notification carries no amount shown: only the app's own payment requests are refused so.
    case 'amountChanged':
      log.warn({ orderId, amount, amountDue: result.amountDue }, 'alipay notification amount is neither the amount due nor a signed one; order left unpaid');
      return false;
    case 'unknownOrder':
      log.warn({ orderId }, 'alipay notification for an unknown order');
      return false;
    case 'notUnpaid':
    case 'expired':
    case 'couponTaken':
      // Only reached for a trade number already recorded against another order.
      log.error({ orderId, tradeNo }, 'alipay trade number already recorded for another order');
      return true;
  }
}
