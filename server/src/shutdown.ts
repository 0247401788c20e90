import type { FastifyInstance } from 'fastify';
import type { MallDb } from './db/connect.ts';

/**
 * SIGTERM (or SIGINT): stop taking connections, answer the requests in flight, close the database
 * and exit 0, but within `deadlineMs` whatever the database does, so an orchestrator's stop never
 * waits on a hung database. A second signal exits at once, with 1.
 */
export function stopOnSignals(app: FastifyInstance, mallDb: MallDb, deadlineMs: number, exit: (code: number) => void = process.exit): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting now`);
      exit(1);
      return;
    }
    stopping = true;
    app.log.info(`${signal}: answering the requests in flight, at most ${deadlineMs / 1000} s`);
    const deadline = setTimeout(() => {
      app.log.warn('shutdown deadline passed: exiting with requests still open');
      exit(0);
    }, deadlineMs);
    void (async () => {
      try {
        await app.close();
        // A client that hung up closed its connection, not its request: let the handler finish.
        await app.requestsDone();
        await mallDb.close();
      } catch (error) {
        app.log.warn({ err: error }, 'shutdown: closing failed');
      }
      clearTimeout(deadline);
      exit(0);
    })();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
