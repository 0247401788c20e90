import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { listRefunds, markRefundDone } from '../../payments/refunds.ts';
import { mallTimeText } from '../../shared/mallTime.ts';
import { operatorErrors } from '../../shared/operatorErrors.ts';
import { idValue, readId, text } from './params.ts';

/** Money that came in for orders that could not take it: the list to pay back, and marking one done. */
export const refundRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.mall.mallDb;

  app.get<{ Querystring: { all?: string } }>(
    '/refunds',
    { schema: { querystring: { type: 'object', properties: { all: text(5) } } } },
    async (request) => {
      const rows = await listRefunds(db, { all: request.query.all === '1' });
      return ok({ rows: rows.map((r) => ({ ...r, createdAt: mallTimeText(r.createdAt), doneAt: r.doneAt ? mallTimeText(r.doneAt) : null })) });
    },
  );

  app.post<{ Body: { refundId: string | number } }>(
    '/refund/done',
    { schema: { body: { type: 'object', required: ['refundId'], properties: { refundId: idValue } } } },
    async (request) => {
      const refundId = readId(request.body.refundId, '退款编号');
      const outcome = await markRefundDone(db, request.operator, refundId);
      if (outcome === 'unknown') throw operatorErrors.badField('退款', '不存在');
      if (outcome === 'alreadyDone') throw operatorErrors.badField('退款', '已处理');
      return ok();
    },
  );
};
