/*
 * Handles paying for orders: a sandbox payment in demo mode, the signed order string for the
 * Alipay app, and Alipay's notification of the result. The first two act for the customer of the
 * session. The notification comes from Alipay's servers without a session, as a form, and is
 * answered in plain text instead of the JSON envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../shared/envelope.ts';
import { requireSession } from '../http/session.ts';
import { idValue, text, withSession } from '../http/schema.ts';
import { requestOrigin } from '../http/origin.ts';
import { parseId } from '../shared/ids.ts';
import { MAX_INTEGER } from '../db/columns.ts';
import { orderErrors } from '../orders/errors.ts';
import { paySandbox, signAlipayOrder } from '../payments/pay.ts';
import { handleAlipayNotification } from '../payments/notify.ts';

/**
 * The full path with `/api`, since it is appended to an origin to make an absolute address. It has
 * to keep matching the notify route below, which is written without that prefix.
 */
export const NOTIFY_PATH = '/api/pay/alipay/notify';

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const { mallDb, settings } = app.mall;
  const orderId = (value: unknown) => parseId(value, orderErrors.badOrderId);

  // Alipay posts its notifications as a form; only this plugin reads forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    // Gives a flat object of decoded texts. A repeated name keeps its last value: `a=1&a=2`
    // becomes `{ a: '2' }`.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // `amountDue`: the fen the shopper's screen showed; the payment is refused when the server's differs.
  if (settings.mode === 'demo') {
    // Registered only in demo mode; in any other mode the path does not exist.
    app.post<{ Body: { orderId: string | number; useCoupon?: boolean; amountDue?: number } }>(
      '/pay/sandbox',
      {
        schema: {
          body: {
            type: 'object',
            required: ['orderId'],
            properties: { orderId: idValue, useCoupon: { type: 'boolean' }, amountDue: { type: 'integer', minimum: 0, maximum: MAX_INTEGER } },
          },
        },
        preHandler: requireSession,
      },
      async (request) => {
        const id = orderId(request.body.orderId);
        const { useCoupon, amountDue } = request.body;
        // Leaving `useCoupon` out means the coupon is used; only an explicit `false` turns it off.
        return ok({ orderId: id, amountDue: await paySandbox(mallDb, settings, request.customerId, id, useCoupon !== false, amountDue) });
      },
    );
  }

  // `useCoupon` "0": the shopper switched the coupon off and pays the whole amount.
  app.get<{ Querystring: { orderId?: string; useCoupon?: string; amountDue?: string } }>(
    '/pay/alipay/sign',
    withSession({ orderId: text(30), useCoupon: { type: 'string', enum: ['0', '1'] }, amountDue: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } }),
    async (request) => {
      // A configured address wins; otherwise it is derived from the origin of this request.
      const notifyUrl = settings.alipay?.notifyUrl ?? `${requestOrigin(request, settings)}${NOTIFY_PATH}`;
      const withCoupon = request.query.useCoupon !== '0';
      // An absent amount stays `undefined`, where `Number` would give NaN. The pattern allows at
      // most 15 digits, and 999999999999999 is below 2^53, so the conversion is exact.
      const shown = request.query.amountDue === undefined ? undefined : Number(request.query.amountDue);
      return ok(await signAlipayOrder(mallDb, settings.alipay, settings, request.customerId, orderId(request.query.orderId), notifyUrl, withCoupon, shown));
    },
  );

  app.post<{ Body: Record<string, string> }>('/pay/alipay/notify', async (request, reply) => {
    // A request without a body reaches the handler as an empty notification instead of failing on
    // `null`.
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const acknowledged = await handleAlipayNotification(mallDb, settings.alipay, body, request.log, settings, app.mall.alipay);
    // Alipay takes the bare word `success` as the acknowledgement and sends the notification again
    // after any other answer.
    return reply.type('text/plain; charset=utf-8').send(acknowledged ? 'success' : 'fail');
  });
};
