import type { FastifyInstance } from 'fastify';
import { registerRepeatingTask } from '../shared/repeatingTask.ts';
import { DEFAULT_RECONCILE_AFTER_S, reconcileTrades } from './tradeChecks.ts';

/** Often enough that a check is asked about soon after its time, at most every 15 s. */
export function checkIntervalMs(reconcileAfterS: number[]): number {
  return Math.max(250, Math.min(15_000, (reconcileAfterS[0]! * 1000) / 4));
}

/**
 * Asks Alipay about signed orders while the server runs, when Alipay is set up. Every process
 * runs it; a check is claimed before it is asked, so each is asked once per round.
 */
export function registerTradeChecks(app: FastifyInstance): void {
  const ctx = app.mall;
  const alipay = ctx.alipay;
  if (!alipay) return;
  registerRepeatingTask(app, {
    everyMs: checkIntervalMs(ctx.settings.alipay?.reconcileAfterS ?? DEFAULT_RECONCILE_AFTER_S),
    failure: 'alipay trade checks failed',
    run: async () => {
      await reconcileTrades({ ...ctx, alipay, log: app.log });
    },
  });
}
