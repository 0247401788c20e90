/*
 * Logs an operator in and out by setting and clearing the session cookie. The session id travels
 * only in the Set-Cookie header, while the reply body carries the name, role and csrfToken. Both
 * routes build the cookie with sessionCookie, so its name and path agree and logout replaces the
 * one login set.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { loginOperator } from '../login.ts';
import { ADMIN_COOKIE, MAX_SESSION_MS, endOperatorSession, readCookie, sessionCookie } from '../sessions.ts';
import { text } from './params.ts';
import type { ChangeReply } from './replies.ts';
import { clientBucket } from '../../http/clientBucket.ts';

/** Login and logout; the only console routes open without a session. */
export const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { mallDb, settings } = app.mall;
  // Browsers do not keep Secure cookies set over plain HTTP, so the attribute is added only when
  // the public address is https.
  const secure = settings.publicUrl?.startsWith('https:') ?? false;

  app.post<{ Body: { name: string; password: string }; Reply: ChangeReply<'/login'> }>(
    '/login',
    {
      schema: { body: { type: 'object', required: ['name', 'password'], properties: { name: text(100), password: text(400) } } },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const session = await loginOperator(mallDb.db, request.body.name, request.body.password, clientBucket(request.ip));
      // Max-Age counts seconds: 43,200,000 ms becomes 43,200, twelve hours.
      void reply.header('set-cookie', sessionCookie(session.sessionId, secure, MAX_SESSION_MS / 1000));
      return ok({ operator: { name: session.name, role: session.role }, csrfToken: session.csrfToken });
    },
  );

  app.post<{ Reply: ChangeReply<'/logout'> }>('/logout', async (request, reply) => {
    const sessionId = readCookie(request.headers.cookie, ADMIN_COOKIE);
    // Without a cookie there is no row to delete, yet logout still clears the cookie and succeeds,
    // so repeating it does no harm.
    if (sessionId) await endOperatorSession(mallDb.db, sessionId);
    void reply.header('set-cookie', sessionCookie('', secure, 0));
    return ok();
  });
};
