import { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';

/**
 * Fastify logs every address it listens on at info: two lines per worker, a screenful at start.
 * The primary prints where the mall is once, when every worker listens; the workers' own lines
 * stay at debug for whoever needs them.
 */
export class MallLogController extends LogController {
  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string, listenTextResolver: (address: string) => string): void {
    logger.debug(listenTextResolver(address));
  }
}
