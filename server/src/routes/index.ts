import type { FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue.ts';
import { orderRoutes } from './orders.ts';
import { couponRoutes } from './coupons.ts';
import { paymentRoutes } from './payments.ts';
import { accountRoutes } from './accounts.ts';

// Each plugin is registered under /api/; add a feature's plugin with one line here.
export const apiRoutes: FastifyPluginAsync[] = [catalogueRoutes, accountRoutes, orderRoutes, couponRoutes, paymentRoutes];
