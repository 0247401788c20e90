import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.ts';

export async function registerAppStatic(_app: FastifyInstance, _settings: ServerSettings): Promise<void> {}
