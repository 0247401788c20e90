import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { adminErrors } from './errors.ts';
import { ADMIN_COOKIE, readCookie, resolveOperatorSession, type OperatorSession } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireOperator`: the operator whose session cookie came with the request. */
    operator: OperatorSession;
  }
}

export const CSRF_HEADER = 'x-csrf-token';

/**
 * What only an administrator (管理员) may reach: operators, the catalogue file, the postage and
 * version settings and the audit log. Staff (运营) run orders, goods, coupons, home content and
 * customers. Checked here, for every request, not only left out of the menu.
 */
const ADMIN_ONLY = /^\/api\/admin\/(operators?(\/|$)|catalogue(\.json$|\/)|postage$|app-versions$|settings$|audit$)/;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * onRequest hook of the console's API: the operator session comes from the cookie only (a
 * customer's SID header means nothing here), and every request that changes something carries the
 * session's CSRF token in a header that a page of another site cannot set.
 */
export async function requireOperator(request: FastifyRequest): Promise<void> {
  const sessionId = readCookie(request.headers.cookie, ADMIN_COOKIE);
  if (!sessionId) throw adminErrors.notLoggedIn();
  const { mallDb, settings } = request.server.mall;
  const session = await resolveOperatorSession(mallDb.db, sessionId, settings.adminIdleMs);
  if (!session) throw adminErrors.notLoggedIn();
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const header = request.headers[CSRF_HEADER];
    if (typeof header !== 'string' || !sameText(header, session.csrfToken)) throw adminErrors.badCsrf();
  }
  if (session.role !== 'admin' && ADMIN_ONLY.test(request.url.split('?')[0] ?? '')) throw adminErrors.adminOnly();
  request.operator = session;
}
