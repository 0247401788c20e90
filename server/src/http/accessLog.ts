import type { FastifyReply, FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import { observeRequest, UNMATCHED_ROUTE } from '../metrics/prometheus.ts';

/** Probes every few seconds: their successes would drown the log. */
const quietRoutes = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * Where the log goes when no stream is given: standard output, written without blocking the
 * request path. Lines gather while a write is under way and go out in chunks of whole lines no
 * larger than PIPE_BUF, so the workers of one server sharing one standard output never interleave
 * within a line. pino flushes what is left synchronously when the process exits.
 */
export function standardOutput(): DestinationStream {
  return pino.destination({ fd: 1, sync: false, maxWrite: 4096 });
}

/**
 * The access log's own logger, on the server's destination: its lines hold only the fields below,
 * so pino's redaction (for the other lines, which may carry request data) has nothing to do here.
 */
export function accessLogger(level: string, destination: DestinationStream): Logger {
  return pino({ level }, destination);
}

/**
 * One line per request, written when its reply is done, and its sample in the request histogram.
 * The route pattern stands for the address, so no query string (passwords, codes, session ids)
 * and no id of a customer's record reaches the log; bodies and headers are never logged.
 */
export function requestRecorder(log: Logger) {
  // Fixed for the logger's life: no line object is built for a level that writes nothing.
  const debugOn = log.isLevelEnabled('debug');
  const infoOn = log.isLevelEnabled('info');
  return function recordRequest(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    observeRequest(request.method, route, status, ms / 1000);
    const quiet = status < 400 && quietRoutes.has(route);
    if (quiet ? debugOn : infoOn) {
      const line = { reqId: request.id, method: request.method, route, status, durationMs: Math.round(ms * 1000) / 1000, client: request.ip };
      if (quiet) log.debug(line, 'request');
      else log.info(line, 'request');
    }
    done();
  };
}
