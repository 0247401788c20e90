import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { MallContext } from './context.ts';
import { answerClientError, handleError, recordRouteMethods, refuseOtherMethod, sendNotFound, statusEnvelope } from './http/errorHandler.ts';
import { healthRoutes } from './http/health.ts';
import { registerClosing } from './http/closing.ts';
import { apiRoutes } from './routes/index.ts';
import { resourceRoutes } from './resources/routes.ts';
import { registerAppStatic, type AppFallback } from './http/appStatic.ts';
import { smsOutboxRoutes } from './sms/outboxRoute.ts';
import { guardTexts } from './http/textGuard.ts';
import { requestIdOf } from './http/requestId.ts';
import { lazyRequestLogger } from './http/requestLogger.ts';
import { accessLogger, requestRecorder, standardOutput } from './http/accessLog.ts';
import { MallLogController } from './http/logController.ts';
import { metricsRoutes } from './http/metricsRoute.ts';
import { startProcessMetrics, watchPool } from './metrics/prometheus.ts';
import { registerOpenApi } from './openapi/index.ts';
import { registerAppCors } from './http/cors.ts';
import { registerExpirySweep } from './orders/expirySweep.ts';
import { registerTradeChecks } from './payments/tradeCheckLoop.ts';
import { registerHousekeeping } from './limits/housekeeping.ts';
import { databaseRateLimitStore } from './limits/rateLimitStore.ts';
import { clientBucket } from './http/clientBucket.ts';
import { capConnectionsPerClient } from './http/connectionCap.ts';
import { registerConsole } from './admin/index.ts';
import { buildValidator } from './http/validators.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mall: MallContext;
  }
}

/** Request log lines carry the path only: query strings hold passwords, codes and session ids. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

export async function buildServer(ctx: MallContext): Promise<FastifyInstance> {
  const logDestination = ctx.logStream ?? standardOutput();
  const app = Fastify({
    logger: {
      level: ctx.settings.logLevel,
      stream: logDestination,
      // A request the HTTP parser refuses is logged with its raw bytes, query string included.
      redact: ['req.headers.sid', 'req.headers.authorization', 'req.headers.cookie', '*.password', '*.verifyCode', '*.sessionId', 'err.rawPacket'],
      serializers: {
        req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
      },
    },
    // One line per request, written by the access log's recorder once the reply is done.
    logController: new MallLogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
    genReqId: requestIdOf,
    // The 503 while closing is answered below, with the envelope.
    return503OnClosing: false,
    // Slow clients (one byte every few seconds) are closed once the request timeout passes, so
    // they cannot hold the process's connections and file descriptors.
    requestTimeout: ctx.settings.requestTimeoutMs,
    http: {
      requestTimeout: ctx.settings.requestTimeoutMs,
      // Headers are small: a client still sending them after a few seconds is holding the connection.
      headersTimeout: Math.min(ctx.settings.headersTimeoutMs, ctx.settings.requestTimeoutMs),
      // Node would answer a missing Host with a bare 400; the hook below answers it with the envelope.
      requireHostHeader: false,
      connectionsCheckingInterval: Math.min(1_000, Math.max(100, Math.min(ctx.settings.headersTimeoutMs, ctx.settings.requestTimeoutMs) / 4)),
    },
    clientErrorHandler: answerClientError,
    trustProxy: ctx.settings.trustProxy ?? false,
    // Ids the server issued may come back as JSON numbers or texts; schemas say `type: ['integer', 'string']`.
    ajv: { customOptions: { allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildValidator } },
    // An address that cannot be decoded never reaches a route: answer with the envelope, not with
    // the framework's reply, which names its error code and repeats the address, query and all.
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply).status(400).header('x-request-id', request.id).send({ errCode: 10400, errMsg: '请求错误' });
    },
  });
  app.server.maxConnections = ctx.settings.maxConnections;
  capConnectionsPerClient(app.server, ctx.settings.connectionsPerClient, ctx.settings.trustProxy);
  app.decorate('mall', ctx);
  ctx.log = app.log;
  app.setErrorHandler(handleError);
  const methodsOf = recordRouteMethods(app);
  let appFallback: AppFallback = () => false;
  app.setNotFoundHandler((request, reply) => {
    if (!appFallback(request, reply)) sendNotFound(methodsOf, request, reply);
  });

  const admit = registerClosing(app);
  // An Expect the server does not meet: Node's bare 417 otherwise.
  app.server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify(statusEnvelope(417));
    response.writeHead(417, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    response.end(body);
  });
  // The checks every request passes, in one hook: each hook costs every request a step of its own.
  app.addHook('onRequest', (request, reply, done) => {
    // First of all, so every reply carries the id, the 503 of a closing server too.
    reply.header('x-request-id', request.id);
    if (!admit(request, reply)) return;
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      void reply.status(400).header('connection', 'close').send(statusEnvelope(400));
      return;
    }
    if (!request.url.startsWith('/api/')) return done();
    reply.header('cache-control', 'no-store');
    // HEAD would run a GET route's handler: a login, an SMS code, a cancel. The API offers none.
    // `is404` rather than `routeOptions`, which builds a new object at every read.
    if (request.method === 'HEAD' && !request.is404) {
      void reply.status(405).header('allow', 'GET').send(statusEnvelope(405));
      return;
    }
    // A method the path does not take is refused before any body is read: Fastify refuses a QUERY
    // without Content-Type as malformed (400) before the not-found handler could say 405.
    if (request.is404 && refuseOtherMethod(methodsOf, request, reply)) return;
    done();
  });
  app.addHook('onResponse', requestRecorder(accessLogger(ctx.settings.logLevel, logDestination)));

  startProcessMetrics();
  if (ctx.mallDb.poolUse) {
    const stopWatching = watchPool(ctx.mallDb.poolUse);
    app.addHook('onClose', (_instance, done) => {
      stopWatching();
      done();
    });
  }

  guardTexts(app);

  // Off by default; a route opts in with `config: { rateLimit: { max, timeWindow } }` (logins, SMS codes).
  // Counted in the database, so every process on it shares the counts.
  // Keyed by client bucket: an IPv6 client's whole /64 is one client.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(ctx.mallDb.db), keyGenerator: (request) => clientBucket(request.ip) });
  // Before every route, so the document sees them all.
  await registerOpenApi(app);

  await app.register(healthRoutes);
  await app.register(metricsRoutes);
  // One scope for the API, so CORS reaches its routes and nothing else (app files, pictures, /dev/).
  await app.register(
    async (api) => {
      await registerAppCors(api, ctx.settings.appOrigins);
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: '/api' },
  );
  if (ctx.settings.mode === 'demo' && ctx.accounts.outbox) await app.register(smsOutboxRoutes(ctx.accounts.outbox));
  await app.register(resourceRoutes, { prefix: '/res' });
  await registerConsole(app);
  appFallback = await registerAppStatic(app, ctx.settings);
  registerExpirySweep(app);
  registerTradeChecks(app);
  registerHousekeeping(app);
  return app;
}
