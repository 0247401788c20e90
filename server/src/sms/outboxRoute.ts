import type { FastifyPluginAsync } from 'fastify';
import type { SmsOutbox } from './outbox.ts';

/**
 * Demo mode's window on the codes "sent" (`GET /dev/sms-outbox?mobilePhone=…`), so a tester can
 * register without a phone. Registered only in demo mode.
 */
export function smsOutboxRoutes(outbox: SmsOutbox): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { mobilePhone?: string } }>(
      '/dev/sms-outbox',
      { schema: { querystring: { type: 'object', properties: { mobilePhone: { type: 'string', maxLength: 40 } } } } },
      async (request, reply) => {
        void reply.header('cache-control', 'no-store');
        const mobilePhone = (request.query.mobilePhone ?? '').trim();
        return { messages: mobilePhone ? await outbox.messages(mobilePhone) : [] };
      },
    );
  };
}
