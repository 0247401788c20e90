import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { statusEnvelope } from './errorHandler.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Counted among the handlers running (it came in before the close began). */
    mallRunning: boolean;
  }
  interface FastifyInstance {
    /** Resolves once no request handler is running (for the shutdown, after the close). */
    requestsDone(): Promise<void>;
  }
}

/**
 * How the server behaves while it closes. A request that still comes in on a kept-alive
 * connection gets a 503 envelope and `Connection: close`; every reply sent meanwhile closes its
 * connection, so the close does not wait for idle keep-alives. The close itself ends once the
 * connections are gone, but a handler whose client hung up may still be at work: `requestsDone`
 * lets the shutdown wait for it before closing the database.
 *
 * Returns the check each request passes first (in the server's one onRequest hook): false when it
 * has answered the request with the 503.
 */
export function registerClosing(app: FastifyInstance): (request: FastifyRequest, reply: FastifyReply) => boolean {
  let closing = false;
  let running = 0;
  let waiters: Array<() => void> = [];

  // A request field rather than a set of requests: nothing to hash on every request.
  app.decorateRequest('mallRunning', false);
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    if (request.mallRunning) {
      request.mallRunning = false;
      running -= 1;
      if (running === 0) {
        for (const wake of waiters) wake();
        waiters = [];
      }
    }
    done(null, payload);
  });
  app.decorate('requestsDone', () => (running === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))));
  return (request, reply) => {
    if (closing) {
      void reply.status(503).header('connection', 'close').send(statusEnvelope(503));
      return false;
    }
    running += 1;
    request.mallRunning = true;
    return true;
  };
}
