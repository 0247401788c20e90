import { AlipaySdk } from 'alipay-sdk';
import { DEFAULT_TIMEOUT_MS, sdkConfig, sdkFor } from './alipaySdk.ts';
import type { FastifyBaseLogger } from 'fastify';
import { mallTimeText } from '../shared/mallTime.ts';
import type { AlipaySettings } from './alipaySettings.ts';
import { yuan } from '@dovrana/common/money';
import { parseYuanText } from './alipay.ts';
import type { AlipayGateway, CloseAnswer, GatewayRefund, RefundAnswer, TradeQueryAnswer } from './gatewayTypes.ts';

type Log = Pick<FastifyBaseLogger, 'warn' | 'info' | 'debug'>;

/** Gateway reply fields as Alipay names them (the SDK is told to keep its names). */
type Reply = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string };

const SUCCESS = '10000';
/** Business failure: the reply's sub_code says which. */
const BUSINESS_FAILED = '40004';
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export interface AlipayClient extends AlipayGateway {
  /** The SDK that signs order strings and verifies notifications. */
  sdk: AlipaySdk;
}

export interface AlipayClientOptions {
  /** Time-out of the query made just before an unpaid order is cancelled. */
  quickTimeoutMs: number;
  /** Where failures are logged; read at each call, since the server's logger comes after the context. */
  log: () => Log;
}

/**
 * Alipay's merchant calls through the official SDK: every call signed RSA2 with the merchant key,
 * every reply's signature checked (`validateSign`). Failures are logged by method and Alipay's
 * codes only: neither keys nor signatures go into the log.
 */
export function createAlipayClient(alipay: AlipaySettings, options: AlipayClientOptions): AlipayClient {
  const timeoutMs = alipay.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const sdk = sdkFor(alipay);
  // The SDK takes its time-out per instance; the pre-cancel query has its own, shorter one.
  const quickSdk = new AlipaySdk(sdkConfig(alipay, Math.min(timeoutMs, options.quickTimeoutMs)));
  const log = { warn: (obj: object, msg: string) => options.log().warn(obj, msg) };

  async function call(client: AlipaySdk, method: string, bizContent: Record<string, unknown>): Promise<Reply | { failure: string }> {
    try {
      // Alipay reads the timestamp as China time, whatever the server's own zone.
      const reply = (await client.exec(method, { bizContent, timestamp: mallTimeText(new Date()) }, { validateSign: true })) as Reply;
      return reply;
    } catch (error) {
      const failure = error instanceof Error ? error.name : 'Error';
      const cause = (error as { cause?: { code?: string; name?: string } }).cause;
      log.warn({ method, failure, cause: cause?.code ?? cause?.name }, 'alipay gateway call failed');
      return { failure: cause?.code ?? failure };
    }
  }

  const logRefused = (method: string, reply: Reply) =>
    log.warn({ method, code: reply.code, subCode: reply.sub_code, subMsg: reply.sub_msg }, 'alipay gateway refused the call');

  return {
    sdk,
    async queryTrade(orderId, queryOptions = {}): Promise<TradeQueryAnswer> {
      const reply = await call(queryOptions.quick ? quickSdk : sdk, 'alipay.trade.query', { out_trade_no: String(orderId) });
      if ('failure' in reply) return { status: 'unknown', reason: String(reply.failure) };
      if (reply.code === BUSINESS_FAILED && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return { status: 'absent' };
      if (reply.code !== SUCCESS) {
        logRefused('alipay.trade.query', reply);
        return { status: 'unknown', reason: `${reply.code} ${reply.sub_code ?? ''}`.trim() };
      }
      const state = String(reply.trade_status ?? '');
      if (PAID_STATES.has(state)) {
        const amount = parseYuanText(reply.total_amount);
        const tradeNo = typeof reply.trade_no === 'string' ? reply.trade_no : '';
        if (amount === null || !tradeNo || reply.out_trade_no !== String(orderId)) return { status: 'unknown', reason: 'paid trade without amount or numbers' };
        return { status: 'paid', tradeNo, amount };
      }
      if (state === 'WAIT_BUYER_PAY') return { status: 'waiting' };
      if (state === 'TRADE_CLOSED') return { status: 'closed' };
      return { status: 'unknown', reason: `trade status ${state}` };
    },

    async closeTrade(orderId): Promise<CloseAnswer> {
      const reply = await call(sdk, 'alipay.trade.close', { out_trade_no: String(orderId) });
      if ('failure' in reply) return 'unknown';
      if (reply.code === SUCCESS) return 'closed';
      // Never opened in Alipay: nothing to close.
      if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'absent';
      logRefused('alipay.trade.close', reply);
      return reply.code === BUSINESS_FAILED ? 'refused' : 'unknown';
    },

    async refund(refund: GatewayRefund): Promise<RefundAnswer> {
      const reply = await call(sdk, 'alipay.trade.refund', {
        out_trade_no: String(refund.orderId),
        trade_no: refund.tradeNo,
        refund_amount: yuan(refund.amount),
        out_request_no: refund.outRequestNo,
        refund_reason: refund.reason,
      });
      if ('failure' in reply) return { outcome: 'unknown', reason: String(reply.failure) };
      if (reply.code === SUCCESS) return { outcome: 'refunded', fundChange: reply.fund_change === 'Y', code: SUCCESS };
      logRefused('alipay.trade.refund', reply);
      // Alipay asks for the same request again when it is busy; the out_request_no keeps that safe.
      if (reply.code !== BUSINESS_FAILED || reply.sub_code === 'ACQ.SYSTEM_ERROR') {
        return { outcome: 'unknown', reason: `${reply.code} ${reply.sub_code ?? ''}`.trim() };
      }
      return { outcome: 'refused', code: String(reply.code), subCode: String(reply.sub_code ?? ''), message: String(reply.sub_msg ?? reply.msg ?? '') };
    },
  };
}
