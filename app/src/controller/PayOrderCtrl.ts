import { reactive } from 'vue';
import type { CashCoupon, ServerId } from '../service/records';
import { log } from '../shell/log';
import { readSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';
import type { PaymentEnding, PaymentFlow } from './paymentFlow';
import { payByNote } from './payWindow';
import { expressFeeFor, goodsTotal, updateTotalFee, type OrderLine } from './pricing';

log('PayOrder Controller Load!');

export interface PayOrderDeps {
  store: PersistedStore;
  flow: PaymentFlow;
}

export const payOrderCancelReason = '代金券状态异常，系统自动取消订单';
export const unreadableOrder = '无法读取该订单的商品内容，暂不能支付，请联系客服';

const isText = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown, least: number): v is number => Number.isInteger(v) && (v as number) >= least;
// Not floored at 0 (a line below half a unit adds min - increment), so any whole number.
const isFee = (v: unknown): v is number => Number.isInteger(v);

/** The order's lines from its stored body text; undefined unless it is a non-empty list of priceable lines. */
export function readOrderLines(body: unknown): OrderLine[] | undefined {
  if (!isText(body)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const readable = value.every((line: unknown) => {
    if (typeof line !== 'object' || line === null) return false;
    const { name, price, qty, weight, skuInfo, thumbnail } = line as Record<string, unknown>;
    return (
      isText(name) &&
      isWhole(price, 0) &&
      isWhole(qty, 1) &&
      typeof weight === 'number' &&
      Number.isFinite(weight) &&
      weight >= 0 &&
      (skuInfo === undefined || isText(skuInfo)) &&
      (thumbnail === undefined || isText(thumbnail))
    );
  });
  return readable ? (value as OrderLine[]) : undefined;
}

/** Pays an unpaid order again from what was stored when it was tapped in the order list. */
export function createPayOrderCtrl({ store, flow }: PayOrderDeps) {
  const { sessionId } = readSession(store);
  const postage = store.get('postage');
  const coupons = store.get('coupons');
  const order = store.get('orderToPay');

  const items = readOrderLines(order?.body);
  const { totalPrice } = goodsTotal(items ?? []);
  // The fee the order was placed with, which the server charges: a template changed since would
  // show another amount than the one paid. Only a record without it is priced by the template.
  const expressFee = isFee(order?.expressFee) ? order.expressFee : expressFeeFor(items ?? [], postage);
  const orderId: ServerId | undefined = order?.orderId;
  // The coupon locked to this very order, not the best one: the choice was made at creation.
  const coupon: CashCoupon | undefined = orderId === undefined ? undefined : (coupons ?? []).find((c) => c.orderId === orderId);
  const useCoupon = coupon !== undefined;

  const state = reactive({
    orderId,
    items: items ?? [],
    /** Set when the stored order cannot be shown or paid. */
    problem: items ? '' : unreadableOrder,
    totalPrice,
    expressFee,
    coupon,
    useCoupon,
    totalFee: updateTotalFee(totalPrice, expressFee, coupon, useCoupon),
    address: { address: order?.address, recipient: order?.recipient, tel: order?.tel },
    paymentType: 1,
    /** "请在 HH:mm 前完成支付" while the order may be paid. */
    payByNote: payByNote(order?.payBy),
    /** Set once the order has ended: why, in the server's words. */
    ended: '',
    /** From the tap on "确认支付" until the flow ends. */
    paying: false,
  });

  return {
    state,
    /** Whether "确认支付" is offered. */
    canPay: () => state.orderId !== undefined && state.problem === '' && state.ended === '',
    async pay(): Promise<PaymentEnding> {
      if (!order || state.orderId === undefined || state.problem || state.ended) return 'requestFailed';
      if (state.paying) return 'alreadyRunning';
      state.paying = true;
      try {
        return await flow.pay({
          sessionId,
          orderId: state.orderId,
          // Exactly as stored: the server's record of the order, not computed again.
          subject: order.subject,
          body: order.body,
          totalFee: state.totalFee,
          coupon: state.coupon,
          useCoupon: state.useCoupon,
          cancelReason: payOrderCancelReason,
          paymentType: state.paymentType,
          payBy: order.payBy,
          orderEnded: (message) => void (state.ended = message),
        });
      } finally {
        state.paying = false;
      }
    },
  };
}

export type PayOrderCtrl = ReturnType<typeof createPayOrderCtrl>;
