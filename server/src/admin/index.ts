import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireOperator } from './guard.ts';
import { sessionRoutes } from './routes/session.ts';
import { orderRoutes } from './routes/orders.ts';
import { auditRoutes } from './routes/audit.ts';
import { goodsRoutes } from './routes/goods.ts';
import { couponRoutes } from './routes/coupons.ts';
import { shopRoutes } from './routes/shop.ts';
import { refundRoutes } from './routes/refunds.ts';
import { operatorRoutes } from './routes/operators.ts';

/** Routes that need an operator session; each feature of the console adds its plugin here. */
const guardedRoutes: FastifyPluginAsync[] = [orderRoutes, goodsRoutes, couponRoutes, shopRoutes, refundRoutes, auditRoutes, operatorRoutes];

const adminApi: FastifyPluginAsync = async (app) => {
  await app.register(sessionRoutes);
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireOperator);
    for (const routes of guardedRoutes) await guarded.register(routes);
  });
};

/** The operator console: its API under /api/admin/ and its pages under /admin/. */
export async function registerConsole(app: FastifyInstance): Promise<void> {
  await app.register(adminApi, { prefix: '/api/admin' });
  const { adminDir } = app.mall.settings;
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  if (!fs.existsSync(path.join(adminDir, 'index.html'))) {
    app.log.warn(`no built console at ${adminDir}; run "npm run build" to serve it`);
    return;
  }
  await app.register(fastifyStatic, {
    root: adminDir,
    prefix: '/admin/',
    decorateReply: false,
    cacheControl: false,
    // The build writes .br and .gz twins of its text files.
    preCompressed: true,
    index: ['index.html'],
    setHeaders(res, filePath) {
      const rel = path.relative(adminDir, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
