import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { RefundState } from '../../db/tables/orders.ts';
import { markRefundDone, pageOfRefunds } from '../../payments/refunds.ts';
import { paymentErrors } from '../../payments/errors.ts';
import { writeAudit } from '../audit.ts';
import { adminErrors } from '../errors.ts';
import { idValue, readId, readPaging, text } from './params.ts';

type RefundQuery = Partial<Record<'state' | 'page' | 'pageSize', string>>;

/** Money to give back: payments that reached a paid, cancelled or expired order. */
export const refundRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.mall.mallDb;

  app.get<{ Querystring: RefundQuery }>(
    '/refunds',
    { schema: { querystring: { type: 'object', properties: { state: text(10), page: text(10), pageSize: text(10) } } } },
    async (request) => {
      const { state = 'pending', page, pageSize } = request.query;
      if (state !== 'pending' && state !== 'done' && state !== 'all') throw adminErrors.badField('退款状态', '错误');
      const { offset, limit } = readPaging(page, pageSize);
      return ok(await pageOfRefunds(db, state === 'all' ? undefined : (state as RefundState), offset, limit));
    },
  );

  app.post<{ Body: { refundId: string | number } }>(
    '/refund/done',
    { schema: { body: { type: 'object', required: ['refundId'], properties: { refundId: idValue } } } },
    async (request) => {
      const refundId = readId(request.body.refundId, '退款编号');
      await writeTransaction(db, async (trx) => {
        const outcome = await markRefundDone(trx, refundId);
        if (outcome === 'unknown') throw paymentErrors.unknownRefund();
        if (outcome === 'alreadyDone') throw paymentErrors.refundDone();
        await writeAudit(trx, request.operator, { action: 'refund.done', target: `refund:${refundId}`, before: { state: 'pending' }, after: { state: 'done' } });
      });
      return ok();
    },
  );
};
