import type { FastifyPluginAsync } from 'fastify';
import type { MallDb } from '../db/connect.ts';
import { migrations } from '../db/migrations/index.ts';

const READY_CHECK_MS = 2_000;

/** True when the database answers within a moment and every migration this build knows is applied. */
export async function isDatabaseReady(mallDb: MallDb): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_CHECK_MS)));
  const check = mallDb.db
    .selectFrom('mall_migration' as never)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((row) => Number((row as { n: number }).n) >= migrations.length)
    .catch(() => false);
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Liveness and readiness for orchestrators and load balancers. They are asked every few seconds,
 * so their request lines stay out of the info log.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async () => ({ status: 'ok' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    if (await isDatabaseReady(app.mall.mallDb)) return { status: 'ready' };
    return reply.status(503).send({ status: 'not ready' });
  });
};
