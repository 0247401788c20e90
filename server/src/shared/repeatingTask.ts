import type { FastifyInstance } from 'fastify';

/**
 * Runs `run` while the server runs: the first round `everyMs` after it is ready, each next one
 * that long after the last ended, so rounds never overlap; closing waits for a round under way.
 * A failed round is logged and the next one tries again (the database may be away for a moment).
 */
export function registerRepeatingTask(app: FastifyInstance, task: { everyMs: number; run: () => Promise<void>; failure: string }): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closing = false;

  const round = async () => {
    try {
      await task.run();
    } catch (error) {
      app.log.warn({ err: error }, task.failure);
    }
  };
  const schedule = () => {
    if (closing) return;
    timer = setTimeout(() => {
      running = round().finally(() => {
        running = undefined;
        schedule();
      });
    }, task.everyMs);
    timer.unref();
  };

  app.addHook('onReady', async () => schedule());
  app.addHook('onClose', async () => {
    closing = true;
    clearTimeout(timer);
    await running;
  });
}
