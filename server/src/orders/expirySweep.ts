import type { FastifyInstance } from 'fastify';
import { registerRepeatingTask } from '../shared/repeatingTask.ts';
import { expireOverdueOrders, sweepIntervalMs } from './expiry.ts';

/**
 * Runs the expiry sweep while the server runs, so an abandoned order's units come back on sale
 * whether or not anyone reads it. Every process sweeps; the sweep is safe side by side.
 */
export function registerExpirySweep(app: FastifyInstance): void {
  const { mallDb, settings } = app.mall;
  registerRepeatingTask(app, {
    everyMs: sweepIntervalMs(settings.payWindowS),
    failure: 'order expiry sweep failed',
    run: async () => {
      const expired = await expireOverdueOrders(mallDb, settings.payWindowS);
      if (expired.length > 0) {
        app.mall.onOrdersExpired?.(expired.length);
        app.log.info({ orders: expired.length }, 'unpaid orders expired');
      }
    },
  });
}
