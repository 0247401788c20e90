import type { FastifyPluginAsync } from 'fastify';
import type { MallDb } from '../db/connect.ts';
import { migrations } from '../db/migrations/index.ts';
import type { Pictures } from '../resources/pictures.ts';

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

/** True when the picture store (a bucket across the network) answers within a moment. */
export async function arePicturesReady(pictures: Pictures): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_CHECK_MS)));
  try {
    return await Promise.race([
      pictures.check().then(
        () => true,
        () => false,
      ),
      timeout,
    ]);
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
    const [database, pictures] = await Promise.all([isDatabaseReady(app.mall.mallDb), arePicturesReady(app.mall.pictures)]);
    if (database && pictures) return { status: 'ready' };
    return reply.status(503).send({ status: 'not ready' });
  });
};
