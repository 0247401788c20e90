import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../shared/envelope.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads control characters itself (search takes them as spaces) and stores nothing. */
    readsControlCharacters?: boolean;
  }
}

const NUL = '\u0000';
/** Deeper than any record of the protocol; what lies below is never read as a text. */
const MAX_DEPTH = 8;

function holdsNul(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return value.includes(NUL);
  if (typeof value !== 'object' || value === null || depth >= MAX_DEPTH) return false;
  return Object.values(value).some((member) => holdsNul(member, depth + 1));
}

/**
 * preValidation hook: PostgreSQL text cannot hold U+0000, so a query or body text with one would
 * fail in the database and be answered as a fault of the server. No client of the mall sends one;
 * such a request is malformed, on either database.
 */
export function refuseNulTexts(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  // Only the API hands texts to the database. A callback hook, not an async one: it runs on every
  // request and a promise per request costs more than the test.
  if (!request.url.startsWith('/api/') || request.routeOptions.config?.readsControlCharacters) return done();
  if (holdsNul(request.query, 0) || holdsNul(request.body, 0)) return done(new HttpError(400, 10400, '请求错误'));
  done();
}
