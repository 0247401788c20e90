import { refusalOf, type PaymentBridge, type SandboxPayment } from '../bridge/payment';
import type { Api } from '../service/api';
import type { Dialog } from '../service/dialog';
import type { Navigator } from '../service/navigator';
import type { CashCoupon, ServerId } from '../service/records';
import type { Toast } from '../service/toast';
import { log } from '../shell/log';
import { isPastPayBy, payWindowEnded } from './payWindow';

/** What the paying screen hands in, fresh at every tap on "确认支付". */
export interface PaymentInputs {
  sessionId?: string;
  orderId: ServerId;
  subject: string;
  body: string;
  /** The amount due in fen. */
  totalFee: number;
  /** The order's coupon, whether or not it is deducted. */
  coupon?: CashCoupon;
  useCoupon: boolean;
  cancelReason: string;
  /** 1 Alipay, 2 WeChat Pay. */
  paymentType: number;
  /** The end of the order's pay window, as the server sent it. */
  payBy?: string;
  /** The order has ended (its window passed, or the server has it paid or cancelled): the screen says so with this text. */
  orderEnded?: (message: string) => void;
}

export interface PaymentFlowDeps {
  api: Pick<Api, 'checkCashCoupon' | 'cancelOrder' | 'useCashCoupon'>;
  toast: Pick<Toast, 'show'>;
  dialog: Pick<Dialog, 'alert'>;
  navigator: Pick<Navigator, 'back'>;
  payment?: PaymentBridge;
  apiPrefix: string;
  now?: () => Date;
}

/** How a run of the flow ended. */
export type PaymentEnding = 'orderCancelled' | 'orderEnded' | 'wechatAlert' | 'noAlipay' | 'paid' | 'notPaid' | 'refused' | 'requestFailed' | 'alreadyRunning';

/** The payment refusals that mean the order can no longer be paid: paid or cancelled (10702), window ended (10703). */
const orderEndedCodes = new Set([10702, 10703]);

export const wechatUnavailable = '暂未开放微信支付功能，请选择其他支付方式';
export const alipayMissing = '支付失败：手机未安装支付宝';

export interface PaymentFlow {
  pay(inputs: PaymentInputs): Promise<PaymentEnding>;
  checkAlipay(): Promise<boolean>;
  updateCashCouponStatus(inputs: PaymentInputs): void;
}

const logReply = (reply: unknown) => log(JSON.stringify(reply) ?? String(reply));

export function createPaymentFlow({ api, toast, dialog, navigator, payment, apiPrefix, now = () => new Date() }: PaymentFlowDeps): PaymentFlow {
  // A second tap while the first run still waits for the server or the Alipay
  // app would hand the same order to the payment bridge twice.
  let running = false;

  const checkAlipay = () =>
    new Promise<boolean>((resolve) => {
      if (!payment) resolve(false);
      else
        payment.check(
          () => resolve(true),
          () => resolve(false),
          {},
        );
    });

  const updateCashCouponStatus = ({ sessionId, coupon, orderId }: PaymentInputs) => {
    api.useCashCoupon(sessionId, coupon?.cashCouponId, orderId).then(logReply, () => undefined);
  };

  /** Nothing when payment may go on; otherwise how the run ended (order cancelled, or the check failed). */
  const couponStillValid = async (inputs: PaymentInputs): Promise<PaymentEnding | undefined> => {
    const { sessionId, coupon, orderId, cancelReason } = inputs;
    if (!coupon) return undefined;
    let reply: unknown;
    try {
      reply = await api.checkCashCoupon(sessionId, coupon.cashCouponId);
    } catch {
      return 'requestFailed';
    }
    // A body that is no record (a proxy's page, a cut-off text) is no verdict on the coupon:
    // cancelling on it would throw away a good order, so the check counts as failed.
    if (typeof reply !== 'object' || reply === null) {
      log(`coupon check unreadable: ${String(reply).slice(0, 200)}`);
      return 'requestFailed';
    }
    const { result } = reply as { result?: unknown };
    if (result === 1) return undefined;
    // The window has ended: the server has let the coupon go with the order, which is no fault of
    // the coupon, and cancelling an order the server has cancelled would only be refused.
    if (isPastPayBy(inputs.payBy, now())) {
      toast.show(payWindowEnded);
      inputs.orderEnded?.(payWindowEnded);
      return 'orderEnded';
    }
    toast.show(cancelReason);
    api.cancelOrder(sessionId, orderId, cancelReason).then(logReply, () => undefined);
    return 'orderCancelled';
  };

  const payWithAlipay = (inputs: PaymentInputs) =>
    new Promise<PaymentEnding>((resolve) => {
      const options = {
        outTradeNo: inputs.orderId,
        subject: inputs.subject,
        body: inputs.body,
        totalFee: inputs.totalFee / 100,
      };
      payment!.pay(
        (result) => {
          log(`success: ${JSON.stringify(result)}`);
          if (inputs.useCoupon && inputs.coupon) updateCashCouponStatus(inputs);
          navigator.back();
          resolve('paid');
        },
        (result) => {
          log(`fail: ${JSON.stringify(result)}`);
          // The server refused to take this payment: unlike one given up in the Alipay app, the
          // shopper must be told, or "确认支付" seems to do nothing.
          const refused = refusalOf(result);
          if (!refused) return resolve('notPaid');
          toast.show(refused.refusal);
          if (refused.errCode !== undefined && orderEndedCodes.has(refused.errCode)) {
            inputs.orderEnded?.(refused.refusal);
            return resolve('orderEnded');
          }
          resolve('refused');
        },
        options,
        { apiPrefix, sessionId: inputs.sessionId, useCoupon: inputs.useCoupon && inputs.coupon !== undefined, amountDue: inputs.totalFee },
      );
    });

  const run = async (inputs: PaymentInputs): Promise<PaymentEnding> => {
    const stopped = await couponStillValid(inputs);
    if (stopped) return stopped;
    if (inputs.paymentType !== 1) {
      dialog.alert(wechatUnavailable);
      return 'wechatAlert';
    }
    if (!(await checkAlipay())) {
      toast.show(alipayMissing);
      return 'noAlipay';
    }
    return payWithAlipay(inputs);
  };

  return {
    async pay(inputs) {
      if (running) return 'alreadyRunning';
      running = true;
      try {
        return await run(inputs);
      } finally {
        running = false;
      }
    },
    checkAlipay,
    updateCashCouponStatus,
  };
}

export interface PaymentServices {
  api: PaymentFlowDeps['api'];
  toast: PaymentFlowDeps['toast'];
  dialog: PaymentFlowDeps['dialog'];
  navigator: PaymentFlowDeps['navigator'];
  bridges: { payment?: PaymentBridge };
  settings: { apiPrefix: string };
}

/**
 * The payment flow of a paying screen, wired from the run's services, and the browser sandbox's
 * payment that the screen draws as a sheet (absent on the phone).
 */
export function paymentFlowFor(services: PaymentServices): { flow: PaymentFlow; sandbox?: SandboxPayment } {
  const { api, toast, dialog, navigator, bridges, settings } = services;
  const payment = bridges.payment;
  return { flow: createPaymentFlow({ api, toast, dialog, navigator, payment, apiPrefix: settings.apiPrefix }), sandbox: payment?.sandbox };
}
