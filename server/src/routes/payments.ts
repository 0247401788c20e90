import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../shared/envelope.ts';
import { requireSession } from '../http/session.ts';
import { idValue, text, withSession } from '../http/schema.ts';
import { requestOrigin } from '../http/origin.ts';
import { parseId } from '../shared/ids.ts';
import { orderErrors } from '../orders/errors.ts';
import { paySandbox, signAlipayOrder } from '../payments/pay.ts';
import { handleAlipayNotification } from '../payments/notify.ts';

export const NOTIFY_PATH = '/api/pay/alipay/notify';

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const { mallDb, settings } = app.mall;
  const orderId = (value: unknown) => parseId(value, orderErrors.badOrderId);

  // Alipay posts its notifications as a form; only this plugin reads forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  if (settings.mode === 'demo') {
    app.post<{ Body: { orderId: string | number; useCoupon?: boolean } }>(
      '/pay/sandbox',
      {
        schema: {
          body: {
            type: 'object',
            required: ['orderId'],
            properties: { orderId: idValue, useCoupon: { type: 'boolean' } },
          },
        },
        preHandler: requireSession,
      },
      async (request) => {
        const id = orderId(request.body.orderId);
        return ok({ orderId: id, amountDue: await paySandbox(mallDb, settings, request.customerId, id, request.body.useCoupon !== false) });
      },
    );
  }

  // `useCoupon` "0": the shopper switched the coupon off and pays the whole amount.
  app.get<{ Querystring: { orderId?: string; useCoupon?: string } }>(
    '/pay/alipay/sign',
    withSession({ orderId: text(30), useCoupon: { type: 'string', enum: ['0', '1'] } }),
    async (request) => {
      const notifyUrl = settings.alipay?.notifyUrl ?? `${requestOrigin(request, settings)}${NOTIFY_PATH}`;
      const withCoupon = request.query.useCoupon !== '0';
      return ok(await signAlipayOrder(mallDb, settings.alipay, settings, request.customerId, orderId(request.query.orderId), notifyUrl, withCoupon));
    },
  );

  app.post<{ Body: Record<string, string> }>('/pay/alipay/notify', async (request, reply) => {
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const acknowledged = await handleAlipayNotification(mallDb, settings.alipay, body, request.log, settings, app.mall.alipay);
    return reply.type('text/plain; charset=utf-8').send(acknowledged ? 'success' : 'fail');
  });
};
