import type { FastifyReply, FastifyRequest } from 'fastify';
import { resolveSession } from '../accounts/sessions.ts';
import { HttpError } from '../shared/envelope.ts';

const notLoggedIn = () => new HttpError(403, 10403, '请先登录');

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireSession`: the customer whose session came in the SID header. */
    customerId: number;
  }
}

/** preHandler for operations with a session: answers 403 "请先登录" unless `SID` names a live session. */
export async function requireSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.sid;
  const sessionId = Array.isArray(header) ? undefined : header;
  if (!sessionId) throw notLoggedIn();
  const customerId = await resolveSession(request.server.mall.mallDb.db, sessionId);
  if (customerId === null) throw notLoggedIn();
  request.customerId = customerId;
}

/**
 * Refuses a `customerId` parameter that is not the session's own customer. The parameter must be
 * exactly the id the server issued ("7", not "07" or "7.0").
 */
export function assertOwnCustomer(request: FastifyRequest, customerId: unknown): void {
  if (typeof request.customerId !== 'number') throw notLoggedIn();
  const given = typeof customerId === 'number' ? String(customerId) : customerId;
  if (typeof given !== 'string' || given !== String(request.customerId)) throw notLoggedIn();
}
