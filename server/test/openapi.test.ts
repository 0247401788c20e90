/*
 * Compares the OpenAPI document a server hands out with what the server really has: its route
 * tree, the members of its success replies and its error catalogues. The document is fetched once
 * in `beforeAll`, and the tests read that shared copy. Several checks run in both directions, so
 * an undocumented route fails as surely as a documented one that no longer exists.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { errorCatalogues } from '../src/openapi/operations.ts';
import { replyMembers } from '../src/routes/replies.ts';

/**
 * Only the members these tests read. The document is cast to this type, not checked against it.
 */
type Operation = {
  operationId?: string;
  summary?: string;
  security?: unknown[];
  responses: Record<string, unknown>;
  'x-business-errors': { errCode: number }[];
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>>; components: { securitySchemes: Record<string, unknown> } };

/** Every method and full path the server routes, read from Fastify's own route tree. */
function routesOf(tree: string): string[] {
  // `prefixes[d]` holds the full path of the latest row at depth `d`. A parent's row comes before
  // its children, so a child finds its prefix one place to the left.
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const row of tree.split('\n')) {
    // Captures the indent, the path segment and the methods in brackets, if any. Non-breaking
    // spaces are turned into plain ones first, or the indent would not match.
    const found = /^([│ ]*)[├└]── (\S+?)(?: \(([^)]*)\))?$/.exec(row.replace(/\u00a0/g, ' '));
    if (!found) continue;
    // Each level is indented by four characters. After a row `├── /api` at depth 0, the row `│
    // └── /mall (GET, HEAD)` has an indent of 4, so depth 1 and path `/api/mall`, and yields `GET
    // /api/mall`.
    const depth = found[1]!.length / 4;
    const path = (prefixes[depth - 1] ?? '') + found[2]!;
    prefixes[depth] = path;
    // A row without methods is no route but still serves as a prefix. HEAD is dropped because the
    // document does not describe it.
    for (const method of found[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  let doc: Document;
  beforeAll(async () => {
    server = await startServer({ catalogue: null });
    const reply = await server.get('/api/openapi.json');
    expect(reply.status).toBe(200);
    doc = reply.body as Document;
  });
  afterAll(() => server.close());

  it('is a valid OpenAPI 3 document', async () => {
    // Validates a copy, so that nothing the validator may do to its input reaches the document the
    // other tests share.
    const result = await new Validator().validate(structuredClone(doc));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toMatch(/^3\./);
  });

  it('describes every route of the customer protocol, and nothing else', () => {
    const routes = routesOf(server.app.printRoutes({ commonPrefix: false }));
    const api = routes.filter((r) => r.split(' ')[1]!.startsWith('/api/') && !r.split(' ')[1]!.startsWith('/api/admin/'));
    // Guards against a tree that no longer parses: with an empty list the loop below would check
    // nothing.
    expect(api.length).toBeGreaterThan(25);
    for (const route of api) {
      const [method, path] = route.split(' ') as [string, string];
      const operation = doc.paths[path]?.[method.toLowerCase()];
      expect(operation, route).toBeDefined();
      expect(operation!.operationId, route).toMatch(/^\w+$/);
      expect(operation!.summary, route).toBeTruthy();
    }
    const documented = Object.entries(doc.paths).flatMap(([path, item]) => Object.keys(item).map((m) => `${m.toUpperCase()} ${path}`));
    expect(documented.sort()).toEqual(api.sort());
  });

  it('gives every envelope operation the members of its success reply', () => {
    const operations = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, op]) => ({ key: `${method.toUpperCase()} ${path}`, op })),
    );
    // These two replies are no envelopes and have a test of their own below.
    const envelopes = operations.filter(({ key }) => key !== 'GET /api/openapi.json' && key !== 'POST /api/pay/alipay/notify');
    expect(envelopes.filter(({ key }) => !(key in replyMembers)).map(({ key }) => key)).toEqual([]);
    // The reverse direction: an entry left in `replyMembers` for a route that is gone fails here.
    expect(Object.keys(replyMembers).filter((key) => !operations.some((o) => o.key === key))).toEqual([]);
  });

  it('describes the replies that are no envelope as what they are', () => {
    const notify = doc.paths['/api/pay/alipay/notify']!.post! as Operation & { requestBody: { content: Record<string, unknown> } };
    expect(Object.keys(notify.requestBody.content)).toEqual(['application/x-www-form-urlencoded']);
    expect(notify.responses['200']).toMatchObject({ content: { 'text/plain': { schema: { enum: ['success', 'fail'] } } } });
    expect(doc.paths['/api/openapi.json']!.get!.responses['200']).toMatchObject({
      content: { 'application/json': { schema: { required: ['openapi', 'info', 'paths'] } } },
    });
  });

  it('asks for the SID header exactly where a session is needed', () => {
    expect(doc.components.securitySchemes.SID).toEqual(expect.objectContaining({ type: 'apiKey', in: 'header', name: 'SID' }));
    expect(doc.paths['/api/mall/order/create']!.post!.security).toEqual([{ SID: [] }]);
    expect(doc.paths['/api/mall/order/create']!.post!.responses).toHaveProperty('403');
    // In OpenAPI an empty `security` list states that the operation needs no credentials.
    expect(doc.paths['/api/mall/home']!.get!.security).toEqual([]);
  });

  it('lists the rate limit among the business errors of the limited operations, with no 429 reply', () => {
    const sms = doc.paths['/api/common/sms/verifyCode']!.get!;
    expect(sms['x-business-errors']).toContainEqual({ errCode: 10429, errMsg: '请求过于频繁，请稍后再试' });
    // The limit is reported inside the envelope by its `errCode`, not by an HTTP status, so a 429
    // here would mislead clients.
    expect(sms.responses).not.toHaveProperty('429');
    expect(doc.paths['/api/mall/home']!.get!['x-business-errors'].map((e) => e.errCode)).not.toContain(10429);
  });

  it('names every business error code of the catalogues under some operation', () => {
    const documented = new Set(Object.values(doc.paths).flatMap((item) => Object.values(item).flatMap((op) => op['x-business-errors'].map((e) => e.errCode))));
    const catalogued = Object.values(errorCatalogues).flatMap((catalogue) =>
      Object.entries(catalogue).map(([name, make]) => {
        // Catalogue entries are functions that build an error. The arguments are mere fillers for
        // those that take some, since only the code and status are read.
        const error = (make as (...args: unknown[]) => { errCode: number; statusCode?: number })(1, 1, 1);
        // An error without an HTTP status of its own counts as a business error; the others are
        // left out of the comparison.
        return { name, errCode: error.errCode, business: error.statusCode === undefined };
      }),
    );
    const missing = catalogued.filter((e) => e.business && !documented.has(e.errCode));
    expect(missing).toEqual([]);
  });
});
