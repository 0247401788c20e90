import type { FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue.ts';

// Each plugin is registered under /api/; add a feature's plugin with one line here.
export const apiRoutes: FastifyPluginAsync[] = [catalogueRoutes];
