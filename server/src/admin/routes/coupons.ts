/*
 * Creates coupon batches and reads them back, as paged lists of batches and codes and as a
 * printable PDF of one batch. The route schemas check the shape of a request first; the handlers
 * then fill defaults, turn blank filters into none and hand the work to the coupon module.
 * Creating a batch also passes on the operator whom the guard put on the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { operatorErrors } from '../../shared/operatorErrors.ts';
import { batchSheetPdf, createBatch, listBatches, listCodes, MAX_BATCH, type CodeState, type NewBatch } from '../../coupons/batches.ts';
import { readId, readListSort, readOptionalId, readPaging, text } from './params.ts';
import { COUPON_CODE_SORTS, COUPON_CODE_STATES } from '@dovrana/common/console/coupons';
import type { ReadReply, ChangeReply } from './replies.ts';

export const couponRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.mall.mallDb;

  app.post<{ Body: NewBatch; Reply: ChangeReply<'/coupon/batch'> }>(
    '/coupon/batch',
    {
      schema: {
        body: {
          type: 'object',
          required: ['area', 'amount', 'expireTime', 'count'],
          properties: {
            area: { type: 'string', enum: ['A', 'B'] },
            amount: { type: 'integer' },
            proxyFee: { type: 'integer' },
            expireTime: text(30),
            count: { type: 'integer', minimum: 1, maximum: MAX_BATCH },
            note: text(200),
          },
        },
      },
    },
    async (request) => {
      // `proxyFee` and `note` may be left out; they become 0 and an empty text, so `createBatch`
      // gets all six fields. A note of spaces alone ends up empty as well.
      const { area, amount, proxyFee = 0, expireTime, count, note = '' } = request.body;
      return ok({ batchId: await createBatch(db, request.operator, { area, amount, proxyFee, expireTime, count, note: note.trim() }) });
    },
  );

  app.get<{ Querystring: { page?: string; pageSize?: string }; Reply: ReadReply<'/coupon/batches'> }>(
    '/coupon/batches',
    { schema: { querystring: { type: 'object', properties: { page: text(10), pageSize: text(10) } } } },
    async (request) => ok(await listBatches(db, readPaging(request.query.page, request.query.pageSize))),
  );

  app.get<{ Querystring: Partial<Record<'batchId' | 'code' | 'state' | 'page' | 'pageSize' | 'sort' | 'order', string>>; Reply: ReadReply<'/coupon/codes'> }>(
    '/coupon/codes',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { batchId: text(20), code: text(20), state: text(20), page: text(10), pageSize: text(10), sort: text(20), order: text(10) },
        },
      },
    },
    async (request) => {
      const { batchId, code, state, page, pageSize } = request.query;
      // An empty state means no filter and passes; an unknown one is refused here, which is what
      // makes the cast to `CodeState` below hold.
      if (state && !(COUPON_CODE_STATES as readonly string[]).includes(state)) throw operatorErrors.badField('状态', '错误');
      // `||` rather than `??`, since a cleared search box sends an empty text, which is not
      // nullish: a code of two spaces trims to nothing and becomes undefined.
      const filter = { batchId: readOptionalId(batchId, '批次'), code: code?.trim() || undefined, state: (state || undefined) as CodeState | undefined };
      const paging = { ...readPaging(page, pageSize), ...readListSort(request.query, COUPON_CODE_SORTS, { sort: 'code', descending: false }) };
      return ok(await listCodes(db, filter, paging));
    },
  );

  app.get<{ Querystring: { batchId?: string } }>(
    '/coupon/sheet.pdf',
    { schema: { querystring: { type: 'object', properties: { batchId: text(20) } } } },
    async (request, reply) => {
      const batchId = readId(request.query.batchId, '批次');
      const pdf = await batchSheetPdf(db, batchId, app.mall.settings.shopName);
      // `inline` lets the browser show the sheet instead of downloading it; for batch 12 the
      // suggested file name is coupons-batch-12.pdf.
      return reply.type('application/pdf').header('content-disposition', `inline; filename="coupons-batch-${batchId}.pdf"`).send(Buffer.from(pdf));
    },
  );
};
