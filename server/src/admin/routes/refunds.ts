/*
 * Lists refunds and carries one from request to repayment. A request creates the row, which is
 * then settled either by payRefund through Alipay or by markRefundDone after a repayment made
 * outside it. The functions below report refusals as outcomes, and the handlers turn those into
 * field errors for the operator. Rows sent to the console go through shown, which puts their times
 * into the mall's form.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { listRefunds, markRefundDone, requestRefund, type Refund } from '../../payments/refunds.ts';
import { payRefund } from '../../payments/refundPay.ts';
import { mallTimeText } from '../../shared/mallTime.ts';
import { operatorErrors } from '../../shared/operatorErrors.ts';
import { idValue, readId, readOptionalId, text } from './params.ts';
import type { RefundRow } from '@dovrana/common/console/refunds';
import { yuan } from '@dovrana/common/money';
import type { ReadReply, ChangeReply } from './replies.ts';

/**
 * Measured on the text as sent, before the handler trims it.
 */
const MAX_REASON = 200;

/**
 * The spread comes first so the converted times replace the stored ones. It also means a field
 * added to Refund reaches the console unless it is taken out here. Times not yet set stay null.
 */
const shown = (r: Refund): RefundRow => ({
  ...r,
  createdAt: mallTimeText(r.createdAt),
  doneAt: r.doneAt ? mallTimeText(r.doneAt) : null,
  gatewayAt: r.gatewayAt ? mallTimeText(r.gatewayAt) : null,
});

/**
 * Money to give back: the list, an after-sale refund of a paid order, refunding a row through
 * Alipay, and marking one paid back by hand.
 */
export const refundRoutes: FastifyPluginAsync = async (app) => {
  const { mallDb } = app.mall;
  const { db } = mallDb;

  app.get<{ Querystring: { all?: string; orderId?: string }; Reply: ReadReply<'/refunds'> }>(
    '/refunds',
    { schema: { querystring: { type: 'object', properties: { all: text(5), orderId: text(20) } } } },
    async (request) => {
      const orderId = readOptionalId(request.query.orderId, '订单编号');
      // Only the exact text "1" asks for all; "true" or a missing value counts as false. An absent
      // or empty orderId is passed on as undefined.
      const rows = await listRefunds(db, { all: request.query.all === '1', orderId });
      return ok({ rows: rows.map(shown) });
    },
  );

  // The schema settles the amount's form: a whole number from 1 up to the largest signed 32-bit
  // integer. Whether the order can bear it is decided by requestRefund.
  app.post<{ Body: { orderId: string | number; amount: number; reason: string }; Reply: ChangeReply<'/refund/request'> }>(
    '/refund/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'amount', 'reason'],
          properties: { orderId: idValue, amount: { type: 'integer', minimum: 1, maximum: 2_147_483_647 }, reason: text(MAX_REASON) },
        },
      },
    },
    async (request) => {
      const orderId = readId(request.body.orderId, '订单编号');
      // The schema requires a reason but accepts one made of spaces, so it is trimmed before the
      // empty check, and the trimmed text is what gets passed on.
      const reason = request.body.reason.trim();
      if (!reason) throw operatorErrors.badField('退款原因', '不能为空');
      const result = await requestRefund(mallDb, { orderId, amount: request.body.amount, reason }, request.operator);
      if (result.outcome === 'unknownOrder') throw operatorErrors.badField('订单', '不存在');
      if (result.outcome === 'notPaid') throw operatorErrors.badField('订单', '没有可退的付款');
      // Tells the operator how much can still be refunded. Once these three outcomes have thrown,
      // the remaining result is the one that carries a refund row.
      if (result.outcome === 'tooMuch') throw operatorErrors.badField('退款金额', `超过可退金额 ¥${yuan(result.refundable)}`);
      return ok({ refund: shown(result.refund) });
    },
  );

  app.post<{ Body: { refundId: string | number }; Reply: ChangeReply<'/refund/pay'> }>(
    '/refund/pay',
    { schema: { body: { type: 'object', required: ['refundId'], properties: { refundId: idValue } } } },
    async (request) => {
      const refundId = readId(request.body.refundId, '退款编号');
      // Every outcome but success throws below, so an ok reply means the refund went through. The
      // cancel route calls the same function but reports failures in its reply instead.
      const result = await payRefund(db, app.mall.alipay, refundId, request.operator);
      if (result.outcome === 'unknown') throw operatorErrors.badField('退款', '不存在');
      if (result.outcome === 'alreadyDone') throw operatorErrors.badField('退款', '已处理');
      // Without a gateway the operator is told to repay offline and then mark the row, which is
      // what /refund/done is for.
      if (result.outcome === 'noGateway') throw operatorErrors.badField('支付宝', '未配置，请线下退款后标记已退款');
      if (result.outcome === 'failed') throw operatorErrors.badField('支付宝退款', `未成功：${result.message}`);
      return ok({ refund: shown(result.refund) });
    },
  );

  app.post<{ Body: { refundId: string | number }; Reply: ChangeReply<'/refund/done'> }>(
    '/refund/done',
    { schema: { body: { type: 'object', required: ['refundId'], properties: { refundId: idValue } } } },
    async (request) => {
      const refundId = readId(request.body.refundId, '退款编号');
      // Makes no call to Alipay. The outcome is a plain text here, not an object with a row, so
      // the reply carries no refund and the console has to read the list again to show the change.
      const outcome = await markRefundDone(db, request.operator, refundId);
      if (outcome === 'unknown') throw operatorErrors.badField('退款', '不存在');
      if (outcome === 'alreadyDone') throw operatorErrors.badField('退款', '已处理');
      return ok();
    },
  );
};
