import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { listAudit } from '../../audit/log.ts';
import { readPaging, text } from './params.ts';
import type { ReadReply } from './replies.ts';

type AuditQuery = Partial<Record<'operatorName' | 'action' | 'target' | 'page' | 'pageSize', string>>;

export const auditRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.mall.mallDb;
  app.get<{ Querystring: AuditQuery; Reply: ReadReply<'/audit'> }>(
    '/audit',
    {
      schema: {
        querystring: { type: 'object', properties: Object.fromEntries(['operatorName', 'action', 'target', 'page', 'pageSize'].map((k) => [k, text(100)])) },
      },
    },
    async (request) => {
      const { operatorName, action, target, page, pageSize } = request.query;
      return ok(await listAudit(db, { operatorName, action, target }, readPaging(page, pageSize).offset, readPaging(page, pageSize).limit));
    },
  );

  app.get<{ Reply: ReadReply<'/me'> }>('/me', async (request) =>
    ok({ operator: { name: request.operator.name, role: request.operator.role }, csrfToken: request.operator.csrfToken }),
  );
};
