/*
 * Serves the console's operator list and the changes to operator accounts. Each change handler
 * hands the database, the acting operator from the request and the target's name to a function in
 * operatorAccounts, then answers with the shared envelope. Accounts are addressed by name, not by
 * id. Nothing is caught here, so a refusal thrown further down replaces the ok() reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { listOperators } from '../operators.ts';
import {
  addOperatorFromConsole,
  changeOperatorRole,
  disableOperatorFromConsole,
  resetOperatorPassword,
  unlockOperatorFromConsole,
} from '../operatorAccounts.ts';
import { text } from './params.ts';
import type { ReadReply, ChangeReply } from './replies.ts';

/**
 * Every key of extra becomes required as well as described: nameBody({ role }) demands name and
 * role, nameBody() only name. An optional field therefore cannot go through extra.
 */
const nameBody = (extra: Record<string, unknown> = {}) => ({
  body: { type: 'object', required: ['name', ...Object.keys(extra)], properties: { name: text(64), ...extra } },
});
const role = { type: 'string', enum: ['admin', 'staff'] } as const;

/** Operators and their roles; the guard lets administrators only this far. */
export const operatorRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.mall.mallDb;

  app.get<{ Reply: ReadReply<'/operators'> }>('/operators', async () => ok({ rows: await listOperators(db) }));

  // The name is trimmed on adding only; the other routes pass it on exactly as sent. The
  // 64-character limit applies before trimming.
  app.post<{ Body: { name: string; role: 'admin' | 'staff' }; Reply: ChangeReply<'/operator/add'> }>(
    '/operator/add',
    { schema: nameBody({ role }) },
    async (request) => ok(await addOperatorFromConsole(db, request.operator, request.body.name.trim(), request.body.role)),
  );
  app.post<{ Body: { name: string; role: 'admin' | 'staff' }; Reply: ChangeReply<'/operator/role'> }>(
    '/operator/role',
    { schema: nameBody({ role }) },
    async (request) => {
      await changeOperatorRole(db, request.operator, request.body.name, request.body.role);
      return ok();
    },
  );
  app.post<{ Body: { name: string }; Reply: ChangeReply<'/operator/disable'> }>('/operator/disable', { schema: nameBody() }, async (request) => {
    await disableOperatorFromConsole(db, request.operator, request.body.name);
    return ok();
  });
  // The reply carries what the reset returned, unlike the role, disable and unlock routes, which
  // answer a bare ok().
  app.post<{ Body: { name: string }; Reply: ChangeReply<'/operator/password'> }>('/operator/password', { schema: nameBody() }, async (request) =>
    ok(await resetOperatorPassword(db, request.operator, request.body.name)),
  );
  app.post<{ Body: { name: string }; Reply: ChangeReply<'/operator/unlock'> }>('/operator/unlock', { schema: nameBody() }, async (request) => {
    await unlockOperatorFromConsole(db, request.operator, request.body.name);
    return ok();
  });
};
