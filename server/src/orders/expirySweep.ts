import type { FastifyInstance } from 'fastify';
import { expireOverdueOrders, sweepIntervalMs } from './expiry.ts';

/**
 * Runs the expiry sweep while the server runs, so an abandoned order's units come back on sale
 * whether or not anyone reads it. Every process sweeps; the sweep is safe side by side.
 */
export function registerExpirySweep(app: FastifyInstance): void {
  const { mallDb, settings } = app.mall;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closing = false;

  const sweep = async () => {
    try {
      const expired = await expireOverdueOrders(mallDb, settings.payWindowS);
      if (expired.length > 0) {
        app.mall.onOrdersExpired?.(expired.length);
        app.log.info({ orders: expired.length }, 'unpaid orders expired');
      }
    } catch (error) {
      // The database may be away for a moment; the next round tries again.
      app.log.warn({ err: error }, 'order expiry sweep failed');
    }
  };
  const schedule = () => {
    if (closing) return;
    timer = setTimeout(() => {
      running = sweep().finally(() => {
        running = undefined;
        schedule();
      });
    }, sweepIntervalMs(settings.payWindowS));
    timer.unref();
  };

  app.addHook('onReady', async () => schedule());
  app.addHook('onClose', async () => {
    closing = true;
    clearTimeout(timer);
    await running;
  });
}
