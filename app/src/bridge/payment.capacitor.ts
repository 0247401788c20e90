import { CapacitorHttp, registerPlugin } from '@capacitor/core'
import { readMallReply } from '../service/replies'
import type { PaymentBridge } from './payment'

/** Our own small native plugin around the Alipay SDK. */
interface AlipayPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  /** Hands a server-signed order string to the Alipay app; `resultStatus` "9000" is a payment made. */
  pay(options: { orderString: string }): Promise<{ resultStatus: string; result?: string; memo?: string }>
}

const Alipay = registerPlugin<AlipayPlugin>('Alipay')

/**
 * The phone form. The order string is signed by the mall server, which holds
 * the merchant key; the app only passes it on. Whether the order is really
 * paid is settled by Alipay's notification to the server, not by this result.
 */
export function createCapacitorPayment(): PaymentBridge {
  return {
    check(success, failure) {
      Alipay.isInstalled().then(
        ({ installed }) => (installed ? success() : failure()),
        () => failure(),
      )
    },
    pay(success, failure, options, { apiPrefix, sessionId, useCoupon }) {
      CapacitorHttp.get({
        url: `${apiPrefix}pay/alipay/sign`,
        params: { orderId: String(options.outTradeNo), useCoupon: useCoupon ? '1' : '0' },
        headers: sessionId ? { SID: sessionId } : {},
        responseType: 'json',
      })
        .then((reply) => {
          const outcome = readMallReply(reply.status, reply.data)
          if (!outcome.ok) {
            failure({ status: reply.status, errMsg: outcome.message })
            return
          }
          const data = outcome.body as { orderString?: unknown; paid?: unknown; errMsg?: unknown }
          // A coupon that covers the whole order leaves nothing for Alipay: the server has marked it paid.
          if (data.paid === true) {
            success({ resultStatus: 'paid by coupon' })
            return
          }
          if (typeof data.orderString !== 'string' || data.orderString === '') {
            failure({ status: reply.status, errMsg: data.errMsg })
            return
          }
          return Alipay.pay({ orderString: data.orderString }).then((result) =>
            result.resultStatus === '9000' ? success(result) : failure(result),
          )
        })
        .catch((error: unknown) => failure({ error: String(error) }))
    },
  }
}
