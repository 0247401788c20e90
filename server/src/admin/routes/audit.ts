/*
 * Answers two reads of the console: a filtered, sorted page of the audit log, and the signed-in
 * operator's own name, role and CSRF token. The guard lets only administrators reach the first,
 * while staff may call the second too.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { listAudit } from '../../audit/log.ts';
import { readListSort, readPaging, text } from './params.ts';
import { AUDIT_SORTS } from '@dovrana/common/console/audit';
import type { ReadReply } from './replies.ts';

type AuditQuery = Partial<Record<'operatorName' | 'action' | 'target' | 'page' | 'pageSize' | 'sort' | 'order', string>>;

export const auditRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.mall.mallDb;
  app.get<{ Querystring: AuditQuery; Reply: ReadReply<'/audit'> }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: Object.fromEntries(['operatorName', 'action', 'target', 'page', 'pageSize', 'sort', 'order'].map((k) => [k, text(100)])),
        },
      },
    },
    async (request) => {
      const { operatorName, action, target, page, pageSize } = request.query;
      const paging = { ...readPaging(page, pageSize), ...readListSort(request.query, AUDIT_SORTS, { sort: 'auditId', descending: true }) };
      return ok(await listAudit(db, { operatorName, action, target }, paging));
    },
  );

  // The console needs this token before it can change anything: `requireOperator` compares it with
  // the x-csrf-token header on requests other than GET and HEAD.
  app.get<{ Reply: ReadReply<'/me'> }>('/me', async (request) =>
    ok({ operator: { name: request.operator.name, role: request.operator.role }, csrfToken: request.operator.csrfToken }),
  );
};
