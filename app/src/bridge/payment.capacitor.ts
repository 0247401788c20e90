import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { readMallReply } from '../service/replies';
import { readAlipayResult, type AlipayResult } from './alipayResult';
import type { PaymentBridge } from './payment';
import { paymentRequests } from './paymentRequests';

/** Our own small native plugin around the Alipay SDK (app/plugins/capacitor-alipay). */
export interface AlipayPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /**
   * Hands a server-signed order string to the Alipay app and settles when the shopper is back.
   * `sandbox`: the string was signed for Alipay's sandbox, where the SDK must pay too (Android).
   */
  pay(options: { orderString: string; sandbox?: true }): Promise<AlipayResult>;
}

/** What the bridge needs of the phone; tests hand in fakes. */
export interface CapacitorPaymentDeps {
  alipay: AlipayPlugin;
  http: Pick<typeof CapacitorHttp, 'get'>;
}

/**
 * The phone form. The order string is signed by the mall server, which holds
 * the merchant key; the app only passes it on. Whether the order is really
 * paid is settled by Alipay's notification to the server, not by this result.
 */
export function createCapacitorPayment(
  { alipay, http }: CapacitorPaymentDeps = { alipay: registerPlugin<AlipayPlugin>('Alipay'), http: CapacitorHttp },
): PaymentBridge {
  return {
    check(success, failure) {
      alipay.isInstalled().then(
        ({ installed }) => (installed ? success() : failure()),
        () => failure(),
      );
    },
    pay(success, failure, options, { apiPrefix, sessionId, useCoupon, amountDue }) {
      http
        .get({
          url: `${apiPrefix}${paymentRequests.signAlipayOrder.uri}`,
          params: { orderId: String(options.outTradeNo), useCoupon: useCoupon ? '1' : '0', amountDue: String(amountDue) },
          headers: sessionId ? { SID: sessionId } : {},
          responseType: 'json',
        })
        .then((reply) => {
          const outcome = readMallReply(reply.status, reply.data);
          if (!outcome.ok) {
            failure(outcome.message ? { refusal: outcome.message, errCode: outcome.errCode } : { status: reply.status });
            return;
          }
          const data = outcome.body as { orderString?: unknown; paid?: unknown; sandbox?: unknown; errMsg?: unknown };
          // A coupon that covers the whole order leaves nothing for Alipay: the server has marked it paid.
          if (data.paid === true) {
            success({ resultStatus: 'paid by coupon' });
            return;
          }
          if (typeof data.orderString !== 'string' || data.orderString === '') {
            failure({ status: reply.status, errMsg: data.errMsg });
            return;
          }
          const sandbox = data.sandbox === true ? { sandbox: true as const } : {};
          return alipay.pay({ orderString: data.orderString, ...sandbox }).then((result) => {
            const outcome = readAlipayResult(result);
            (outcome.outcome === 'paid' ? success : failure)(outcome);
          });
        })
        .catch((error: unknown) => failure({ error: String(error) }));
    },
  };
}
