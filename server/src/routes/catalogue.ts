import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.ts';

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  app.get('/mall/category/all', async () => ok({ categories: [] as string[] }));
};
