import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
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
  // A callback hook, not an async one: it runs on every API request and a promise per request
  // costs more than the test.
  if (holdsNul(request.query, 0) || holdsNul(request.body, 0)) return done(new HttpError(400, 10400, '请求错误'));
  done();
}

/**
 * Puts the guard on each API route as it is declared (only the API hands texts to the database),
 * except those that read control characters themselves: settled once per route, not looked up
 * on every request. Called before the routes are registered.
 */
export function guardTexts(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.config?.readsControlCharacters) return;
    const own = route.preValidation;
    route.preValidation = own === undefined ? refuseNulTexts : ([refuseNulTexts, ...(Array.isArray(own) ? own : [own])] as preValidationHookHandler[]);
  });
}
