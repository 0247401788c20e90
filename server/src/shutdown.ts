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
        await closeWithGrace(app, Math.min(IDLE_GRACE_MS, deadlineMs / 4));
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

const IDLE_GRACE_MS = 1_000;

/**
 * Closes the server, but its idle kept-alive connections only after `graceMs`. Closed at once, a
 * client that is just sending its next request on one gets a reset instead of a reply. Meanwhile
 * the server takes no new connection, and a request on a kept-alive one is answered 503 with
 * `Connection: close` (http/closing.ts), so the client moves on cleanly.
 */
async function closeWithGrace(app: FastifyInstance, graceMs: number): Promise<void> {
  const server = app.server;
  const closeIdle = server.closeIdleConnections.bind(server);
  // Node's close and Fastify's both close idle connections right away; held back for the grace.
  server.closeIdleConnections = () => {};
  const later = setTimeout(() => {
    server.closeIdleConnections = closeIdle;
    closeIdle();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(later);
    server.closeIdleConnections = closeIdle;
  }
}
