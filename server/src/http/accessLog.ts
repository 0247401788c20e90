import type { FastifyReply, FastifyRequest } from 'fastify';
import { observeRequest, UNMATCHED_ROUTE } from '../metrics/prometheus.ts';

/** Probes every few seconds: their successes would drown the log. */
const quietRoutes = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * One line per request, written when its reply is done, and its sample in the request histogram.
 * The route pattern stands for the address, so no query string (passwords, codes, session ids)
 * and no id of a customer's record reaches the log; bodies and headers are never logged.
 */
export function recordRequest(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
  const status = reply.statusCode;
  const ms = reply.elapsedTime;
  observeRequest(request.method, route, status, ms / 1000);
  const line = { method: request.method, route, status, durationMs: Math.round(ms * 1000) / 1000, client: request.ip };
  if (status < 400 && quietRoutes.has(route)) request.log.debug(line, 'request');
  else request.log.info(line, 'request');
  done();
}
