// GET /api/openapi.json: the customer protocol as an OpenAPI 3.1 document, generated from the
// routes' own JSON schemas by @fastify/swagger, with the reply schemas of routes/replies.ts and
// what operations.ts and parameters.ts add for each operation.
import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { requireSession } from '../http/session.ts';
import { optionalMembers, replyMembers, replyRecords } from '../routes/replies.ts';
import { operationDocs } from './operations.ts';
import { describeParameters } from './describeParameters.ts';
import { refusalResponses, successReply, type RefusalContext } from './responses.ts';

type Schema = Record<string, unknown>;

/**
 * Published as the `Envelope` component. A request refused with status 404, for example, carries
 * errCode 10404 and a text, and no further members.
 */
const envelope = {
  type: 'object' as const,
  description: 'A refusal of the request itself, answered with its HTTP status: errCode is 10000 plus the status.',
  required: ['errCode', 'errMsg'],
  properties: {
    errCode: { type: 'integer' as const, minimum: 10000, description: '10000 plus the HTTP status.' },
    errMsg: { type: 'string' as const, description: 'A text to show the customer.' },
  },
  additionalProperties: false,
};

/**
 * Operations refer to these by name, so each name `tagOf` returns needs an entry here.
 */
const tags = [
  { name: 'catalogue', description: 'The app configuration, the home tab, categories, products and search. No login needed.' },
  { name: 'account', description: 'SMS codes, registration, login, password reset, the profile and delivery addresses.' },
  { name: 'order', description: 'Placing, listing, counting and cancelling orders.' },
  { name: 'coupon', description: 'Claiming, listing, locking, checking and using cash coupons.' },
  { name: 'payment', description: 'Paying an order through Alipay, its payment notification, and the demo sandbox.' },
  { name: 'document', description: 'This document.' },
];

/**
 * The order of the tests matters. `/api/mall/customer/info4order` contains `order` but belongs to
 * the account, so the customer prefix is tested before the looser `includes` checks. A path that
 * matches none of them, such as `/api/mall/home`, falls to the catalogue.
 */
function tagOf(url: string): string {
  if (url === '/api/openapi.json') return 'document';
  if (url.startsWith('/api/pay/')) return 'payment';
  if (url.startsWith('/api/mall/customer') || url.startsWith('/api/common')) return 'account';
  if (url.includes('cashcoupon')) return 'coupon';
  if (url.includes('order')) return 'order';
  return 'catalogue';
}

/**
 * Builds the operation's Markdown description, one table row per error in the order given. A `|`
 * inside a message is escaped, since it would otherwise start a new cell, and the empty string
 * puts a blank line between the heading text and the table.
 */
function errorTable(errors: { errCode: number; errMsg: string }[]): string {
  if (errors.length === 0) return 'Answers no business error of its own.';
  const rows = errors.map((e) => `| ${e.errCode} | ${e.errMsg.replace(/\|/g, '\\|')} |`);
  return ['Business errors (HTTP 200):', '', '| errCode | errMsg |', '| --- | --- |', ...rows].join('\n');
}

/**
 * Recognises a login route by function identity: `requireSession` itself must be the preHandler or
 * an entry of its array. A function that wraps it would not count, and the route would be
 * documented without the SID header.
 */
function needsSession(route: RouteOptions): boolean {
  const hooks = route.preHandler;
  return hooks === requireSession || (Array.isArray(hooks) && hooks.includes(requireSession));
}

/** Route patterns of the customer protocol that operations.ts does not describe (the document's test lists them). */
export const undocumentedRoutes = new Set<string>();

/** Rate-limit refusals on the customer protocol are business errors, with HTTP 200. */
export const RATE_LIMITED = { errCode: 10429, errMsg: '请求过于频繁，请稍后再试' };

/** Replies that are no envelope: the document itself, and the text Alipay expects back. */
const ownReplies: Record<string, Schema> = {
  'GET /api/openapi.json': {
    description: 'This document.',
    content: {
      'application/json': {
        schema: {
          type: 'object',
          description: 'An OpenAPI 3.1 document.',
          required: ['openapi', 'info', 'paths'],
          properties: { openapi: { type: 'string', examples: ['3.1.0'] }, info: { type: 'object' }, paths: { type: 'object' } },
        },
      },
    },
  },
  'POST /api/pay/alipay/notify': {
    description: '`success` when the notification is taken (Alipay stops sending it), `fail` when Alipay should send it again.',
    content: { 'text/plain': { schema: { type: 'string', enum: ['success', 'fail'] } } },
  },
};

/**
 * Replaces the generated request body of the notify route in `transformObject`. Amounts here are
 * yuan texts, unlike the integer fen of the other operations: `39.90` is 3990 fen.
 */
const notifyBody = {
  required: true,
  description: 'Alipay’s asynchronous notification, signed RSA2 with Alipay’s key.',
  content: {
    'application/x-www-form-urlencoded': {
      schema: {
        type: 'object',
        required: ['out_trade_no', 'trade_status', 'total_amount', 'sign', 'sign_type'],
        properties: {
          out_trade_no: { type: 'string', description: 'The order id.' },
          trade_no: { type: 'string', description: 'Alipay’s trade number.' },
          trade_status: { type: 'string', examples: ['TRADE_SUCCESS'] },
          total_amount: { type: 'string', description: 'Yuan with two decimals.', examples: ['39.90'] },
          app_id: { type: 'string' },
          sign: { type: 'string' },
          sign_type: { type: 'string', enum: ['RSA2'] },
        },
        additionalProperties: { type: 'string' },
      },
    },
  },
};

/**
 * Builds the document's version of one route. The route's schema is spread into a new object, so
 * the original is not changed, and the members written after the spread win over members of the
 * same name.
 */
function documentRoute(schema: Schema | undefined, url: string, route: RouteOptions) {
  // The console's own API is no part of the customer protocol.
  if (!url.startsWith('/api/') || url.startsWith('/api/admin/')) return { schema: { hide: true }, url };
  // `route.method` is one method or a list of them; `concat` makes a list of either, and the first
  // entry names the operation.
  const method = ([] as string[]).concat(route.method)[0]!;
  const key = `${method} ${url}`;
  const doc = operationDocs[key];
  // A route without an entry is still documented, with no operationId or summary and with no
  // business errors except a possible rate limit. Its key is recorded here so the gap can be
  // found.
  if (!doc) undocumentedRoutes.add(key);
  const session = needsSession(route);
  const limited = (route.config as { rateLimit?: unknown } | undefined)?.rateLimit !== undefined;
  // Makes a new array, so the shared lists of operations.ts are not changed. The rate-limit error
  // comes from the route's configuration and lands in the last row of the table.
  const errors = [...(doc?.errors ?? []), ...(limited ? [RATE_LIMITED] : [])];
  const context: RefusalContext = { session, body: method === 'POST', idempotent: key === 'POST /api/mall/order/create' };
  const own = ownReplies[key];
  // A route that does not answer with the envelope brings its own 200 reply. For the others the
  // codes are passed without duplicates, while the table and `x-business-errors` keep each entry
  // with its text.
  const ok = own ?? successReply(replyMembers[key] ?? {}, [...new Set(errors.map((e) => e.errCode))], optionalMembers[key]);
  return {
    url,
    schema: {
      ...schema,
      operationId: doc?.operationId,
      summary: doc?.summary,
      description: errorTable(errors),
      tags: [tagOf(url)],
      'x-business-errors': errors.map((e) => ({ errCode: e.errCode, errMsg: e.errMsg })),
      security: session ? [{ SID: [] }] : [],
      response: { 200: ok, ...refusalResponses(context) },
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
          'Every operation answers JSON `{ errCode, errMsg, … }`. errCode 0 is success, with the members the operation lists; a business error comes with HTTP 200, one of the codes the operation lists and an errMsg to show; refusals of the request itself come with their HTTP status and errCode 10000 plus that status. Operations that need a login take the session id from the login reply in the `SID` header. Money is integer fen; ids are integers and may be sent back as numbers or decimal texts.',
      },
      servers: [{ url: '/', description: 'The mall’s own origin: every path starts with /api/.' }],
      tags,
      components: {
        securitySchemes: { SID: { type: 'apiKey', in: 'header', name: 'SID', description: 'The sessionId of the login reply.' } },
        schemas: { Envelope: envelope, ...replyRecords },
      },
    },
    // The document only: the live routes keep their schemas, and no reply schema filters their output.
    transform: ({ schema, url, route }) => documentRoute(schema as Schema | undefined, url, route as RouteOptions),
    // Runs on the assembled document, where the generated parameters and bodies exist and can be
    // annotated. The changes are made in place, so the same object is returned.
    transformObject: (documentObject) => {
      // The plugin's type also allows a Swagger 2 document, which is passed through untouched.
      if (!('openapiObject' in documentObject)) return documentObject.swaggerObject;
      const { openapiObject } = documentObject;
      const document = openapiObject as { paths?: Record<string, Record<string, Schema>> };
      for (const [path, item] of Object.entries(document.paths ?? {})) {
        for (const [method, operation] of Object.entries(item)) {
          // OpenAPI writes methods in lower case, the notes are looked up in upper case: `post`
          // under `/api/mall/order/create` becomes `POST /api/mall/order/create`.
          describeParameters(`${method.toUpperCase()} ${path}`, operation);
          if (path === '/api/pay/alipay/notify') operation.requestBody = notifyBody;
        }
      }
      return openapiObject;
    },
  });
  // Added after the plugin is registered, so this route appears in the document too, under the
  // `document` tag. Clients and shared caches may keep the reply for 300 seconds, so a changed
  // document can take five minutes to reach them.
  app.get('/api/openapi.json', async (_request, reply) => reply.header('cache-control', 'public, max-age=300').send(app.swagger()));
}
