import { reactive } from 'vue';
import { readMallReply } from '../service/replies';
import type { MallServerAccess, PaymentBridge, PayOptions, SandboxPayment } from './payment';
import { paymentRequests } from './paymentRequests';

interface Pending {
  options: PayOptions;
  server: MallServerAccess;
  success: (result: unknown) => void;
  failure: (result: unknown) => void;
}

/**
 * The browser form stands in for the Alipay app: a sheet with the amount and
 * two buttons. Success asks the mall server to record the payment the way a
 * real payment notification would; the server refuses outside demo mode, and
 * that refusal is a payment not made.
 */
export function createWebPayment(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): PaymentBridge {
  const state = reactive<{ pending: Pending | null; busy: boolean }>({ pending: null, busy: false });

  const settle = (outcome: 'success' | 'failure', result: unknown) => {
    const pending = state.pending;
    state.pending = null;
    state.busy = false;
    if (pending) pending[outcome](result);
  };

  const sandbox: SandboxPayment = {
    get pending() {
      return state.pending;
    },
    get busy() {
      return state.busy;
    },
    succeed() {
      const pending = state.pending;
      if (!pending || state.busy) return;
      state.busy = true;
      const { apiPrefix, sessionId, useCoupon, amountDue } = pending.server;
      fetchImpl(`${apiPrefix}${paymentRequests.paySandbox.uri}`, {
        method: paymentRequests.paySandbox.method,
        headers: { 'Content-Type': 'application/json', ...(sessionId ? { SID: sessionId } : {}) },
        body: JSON.stringify({ orderId: pending.options.outTradeNo, useCoupon, amountDue }),
      })
        .then(async (reply) => {
          const text = await reply.text();
          const outcome = readMallReply(reply.status, text);
          if (outcome.ok) settle('success', { resultStatus: '9000', memo: 'sandbox' });
          else if (outcome.message) settle('failure', { resultStatus: '4000', refusal: outcome.message, errCode: outcome.errCode });
          else settle('failure', { resultStatus: '4000', status: reply.status, memo: text.slice(0, 200) });
        })
        .catch(() => settle('failure', { resultStatus: '6002', memo: 'network' }));
    },
    fail() {
      if (!state.pending || state.busy) return;
      settle('failure', { resultStatus: '6001', memo: 'cancelled' });
    },
  };

  return {
    // The sandbox is always there in a browser.
    check: (success) => success(),
    pay(success, failure, options, server) {
      // A second payment while one is waiting replaces nothing: the first one is still on the sheet.
      if (state.pending) {
        failure({ resultStatus: '5000', memo: 'busy' });
        return;
      }
      state.pending = { options, server, success, failure };
    },
    sandbox,
  };
}
