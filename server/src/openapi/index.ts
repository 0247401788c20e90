// GET /api/openapi.json: the customer protocol as an OpenAPI 3.1 document, generated from the
// routes' own JSON schemas by @fastify/swagger, with what operations.ts adds for each operation.
import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { requireSession } from '../http/session.ts';
import { BusinessError } from '../shared/envelope.ts';
import { statusEnvelope } from '../http/errorHandler.ts';
import { operationDocs } from './operations.ts';

const envelope = {
  type: 'object' as const,
  description: 'Every reply of the protocol: errCode 0 with the operation’s members, or a business error with HTTP 200.',
  required: ['errCode', 'errMsg'],
  properties: {
    errCode: { type: 'integer' as const, description: '0 for success; 10000 and up for an error, whose errMsg is shown to the customer.' },
    errMsg: { type: 'string' as const },
  },
  additionalProperties: true,
};

const refusal = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
});

function rateLimited(): BusinessError {
  const { errCode, errMsg } = statusEnvelope(429);
  return new BusinessError(errCode, errMsg);
}

function errorTable(errors: BusinessError[]): string {
  if (errors.length === 0) return 'Answers no business error of its own.';
  const rows = errors.map((e) => `| ${e.errCode} | ${e.errMsg.replace(/\|/g, '\\|')} |`);
  return ['Business errors (HTTP 200):', '', '| errCode | errMsg |', '| --- | --- |', ...rows].join('\n');
}

function needsSession(route: RouteOptions): boolean {
  const hooks = route.preHandler;
  return hooks === requireSession || (Array.isArray(hooks) && hooks.includes(requireSession));
}

/** Route patterns of the customer protocol that operations.ts does not describe (the document's test lists them). */
export const undocumentedRoutes = new Set<string>();

function documentRoute(schema: Record<string, unknown> | undefined, url: string, route: RouteOptions) {
  // The console's own API is no part of the customer protocol.
  if (!url.startsWith('/api/') || url.startsWith('/api/admin/')) return { schema: { hide: true }, url };
  const methods = ([] as string[]).concat(route.method);
  const doc = operationDocs[`${methods[0]} ${url}`];
  if (!doc) undocumentedRoutes.add(`${methods[0]} ${url}`);
  const session = needsSession(route);
  // A rate-limited operation answers its limit as one more business error.
  const limited = (route.config as { rateLimit?: unknown } | undefined)?.rateLimit !== undefined;
  const errors = [...(doc?.errors ?? []), ...(limited ? [rateLimited()] : [])];
  const codes = [...new Set(errors.map((e) => e.errCode))];
  const ok = {
    description: doc?.reply ? `The envelope, with \`${doc.reply}\` when errCode is 0.` : 'The envelope.',
    content: {
      'application/json': {
        schema: {
          allOf: [{ $ref: '#/components/schemas/Envelope' }, { properties: { errCode: { enum: [0, ...codes] } } }],
        },
      },
    },
  };
  return {
    url,
    schema: {
      ...schema,
      operationId: doc?.operationId,
      summary: doc?.summary,
      description: errorTable(errors),
      tags: [url.split('/')[2] === 'pay' ? 'payment' : url.startsWith('/api/mall/customer') || url.startsWith('/api/common') ? 'account' : url.includes('cashcoupon') ? 'coupon' : url.includes('order') ? 'order' : 'catalogue'],
      'x-business-errors': errors.map((e) => ({ errCode: e.errCode, errMsg: e.errMsg })),
      ...(session ? { security: [{ SID: [] }] } : {}),
      response: {
        200: ok,
        400: refusal('errCode 10400: a parameter or the body breaks its schema: too long, of the wrong type, or not JSON (请求参数错误).'),
        ...(session ? { 403: refusal('errCode 10403: no live session, or the record is another customer’s (请先登录).') } : {}),
        500: refusal('errCode 10500: the server failed (服务器内部错误).'),
      },
    },
  };
}

/** Registers the document's generator; call before any route is added, so it sees them all. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Dovrana mall customer protocol',
        version: '1.0.0',
        description:
          'Every operation answers JSON `{ errCode, errMsg, … }`. errCode 0 is success; a business error comes with HTTP 200 and an errMsg to show; refusals of the request itself come with their HTTP status. Operations that need a login take the session id from the login reply in the `SID` header.',
      },
      components: {
        securitySchemes: { SID: { type: 'apiKey', in: 'header', name: 'SID', description: 'The sessionId of the login reply.' } },
        schemas: { Envelope: envelope },
      },
    },
    // The document only: the live routes keep their schemas, and no reply schema filters their output.
    transform: ({ schema, url, route }) => documentRoute(schema as Record<string, unknown> | undefined, url, route as RouteOptions),
  });
  app.get('/api/openapi.json', async (_request, reply) => reply.header('cache-control', 'public, max-age=300').send(app.swagger()));
}
