import type { FastifyPluginAsync } from 'fastify';

export const resourceRoutes: FastifyPluginAsync = async () => {};
