/*
 * Checks what an operator sees of a running server: the Prometheus page, who may read it, and the
 * access log with its request ids. The counter tests read the page before and after an action and
 * compare the difference, because the counts are shared within the process. The servers differ in
 * how far they trust a proxy, which decides the client address used for access and logging. The
 * last suite gathers parsed log lines in an array and finds those of one request by its id.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder } from './orderFixtures.ts';

const token = 'scrape-9f2c41d7e0';

/** The value of one series in a Prometheus text page, 0 when it is not there yet. */
function sample(text: string, series: string): number {
  // The space after the name keeps a longer name with the same start from matching. Labels belong
  // to the name and must be given in the order the page prints them. The row
  // `mall_login_failures_total 3` yields 3.
  const row = text.split('\n').find((l) => l.startsWith(`${series} `));
  return row ? Number(row.slice(series.length + 1)) : 0;
}

eachDatabase('metrics', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // With `trustProxy: true` Fastify believes the whole forwarding chain and takes its leftmost
    // address as the client.
    server = await startServer({ database, settings: { trustProxy: true, metricsToken: token } });
  });
  afterAll(() => server.close());

  // Without extra headers the request comes directly from this machine and is served without a
  // token.
  const metrics = async (headers: Record<string, string> = {}) => {
    const reply = await server.get('/metrics', {}, headers);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/plain');
    return reply.body as string;
  };

  it('counts requests by route pattern and status, never by raw address or query', async () => {
    // One registry per process: both databases' servers count into it.
    const product = 'mall_http_request_duration_seconds_count{method="GET",route="/api/mall/product",status="200"}';
    const unmatched = 'mall_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}';
    const before = await metrics();
    await server.get('/api/mall/product', { productId: 12 });
    await server.get('/api/mall/product', { productId: 13 });
    await server.get('/api/no/such/thing', { sessionId: 'abc' });
    const text = await metrics();
    expect(sample(text, product) - sample(before, product)).toBe(2);
    expect(sample(text, unmatched) - sample(before, unmatched)).toBe(1);
    expect(text).toContain('mall_http_request_duration_seconds_bucket{le="0.005",method="GET",route="/api/mall/product",status="200"}');
    // Raw paths and parameters as labels would create a new series for each value a client makes
    // up, and would expose what was asked for.
    expect(text).not.toMatch(/productId|sessionId|no\/such/);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    // The pool gauge is expected on PostgreSQL alone.
    if (database.dialect === 'postgres') expect(text).toMatch(/^mall_db_pool_connections\{state="max"\} 10$/m);
  });

  it('counts a created order and its cancellation', async () => {
    const before = await metrics();
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('orange5', 1)]);
    const cancel = await server.get('/api/mall/order/cancel', { orderId, reason: '不想要了' }, shopper.headers);
    expect(cancel.body.errCode).toBe(0);
    const after = await metrics();
    // Each counter must rise by exactly 1: the same order is created once and cancelled once.
    for (const counter of ['mall_orders_created_total', 'mall_orders_cancelled_total']) {
      expect(sample(after, counter) - sample(before, counter)).toBe(1);
    }
  });

  it('counts refused logins', async () => {
    const before = sample(await metrics(), 'mall_login_failures_total');
    await server.get('/api/mall/customer/login', { mobilePhone: '13900000001', password: 'Wrong123' });
    expect(sample(await metrics(), 'mall_login_failures_total') - before).toBe(1);
  });

  it.each([
    ['a forwarded outside client', { 'x-forwarded-for': '203.0.113.9' }],
    ['an outside client behind a forged loopback hop', { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' }],
    ['a client a proxy names in Forwarded', { forwarded: 'for=203.0.113.9' }],
    ['a forwarded client with a wrong token', { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer nope' }],
  ])('refuses %s', async (_, headers) => {
    const reply = await server.get('/metrics', {}, headers);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ errCode: 10403, errMsg: '无权访问' });
  });

  it('serves a forwarded client holding the token', async () => {
    expect(await metrics({ 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${token}` })).toContain('mall_orders_created_total');
  });
});

describe('metrics behind an untrusted proxy on this machine', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No proxy is trusted here, so the forwarded header does not change the client address, which
    // stays loopback.
    server = await startServer({ catalogue: null });
  });
  afterAll(() => server.close());

  it('refuses a request that names another client, although its connection is loopback', async () => {
    // The mere presence of the header must lead to a refusal: it shows that a proxy on this
    // machine is passing on someone else's request.
    expect((await server.get('/metrics', {}, { 'x-forwarded-for': '203.0.113.9' })).status).toBe(403);
    expect((await server.get('/metrics')).status).toBe(200);
  });
});

describe('request ids and the access log', () => {
  const lines: Record<string, unknown>[] = [];
  let server: TestServer;
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines, and the text after the last newline is empty, so the
        // chunk is split and empty pieces are skipped.
        for (const text of chunk.toString('utf8').split('\n')) if (text) lines.push(JSON.parse(text) as Record<string, unknown>);
        done();
      },
    });
    // Only loopback is trusted as a proxy. The tests connect from there, so the forwarded address
    // is accepted as the client.
    server = await startServer({ settings: { logLevel: 'info', trustProxy: '127.0.0.1' }, logStream });
  });
  afterAll(() => server.close());

  const logOf = (reqId: string) => lines.filter((l) => l.reqId === reqId);

  it('writes one line per request with its route, status, duration, id and trusted client address', async () => {
    const reply = await server.get(
      '/api/mall/customer/login',
      { mobilePhone: '13900000002', password: 'Secret77' },
      { 'x-request-id': 'edge-7Hq2:41', 'x-forwarded-for': '198.51.100.23', SID: 'sid-4f1e0c' },
    );
    expect(reply.headers.get('x-request-id')).toBe('edge-7Hq2:41');
    const logged = logOf('edge-7Hq2:41');
    // Comparing with a list of one also proves that the request was logged once.
    // `objectContaining` lets further members pass, which is why the whole line is searched below.
    expect(logged).toEqual([
      expect.objectContaining({
        msg: 'request',
        method: 'GET',
        route: '/api/mall/customer/login',
        status: 200,
        client: '198.51.100.23',
        durationMs: expect.any(Number),
      }),
    ]);
    // Neither password, phone number nor session id may appear in the log; the `?` would betray a
    // query string.
    expect(JSON.stringify(logged)).not.toMatch(/Secret77|13900000002|sid-4f1e0c|\?/);
  });

  // An id from outside ends up in a header and in the log, so its length and characters are
  // restricted. 129 characters must already be too many.
  it.each([
    ['too long', 'x'.repeat(129)],
    ['with a space', 'a b'],
    ['with a quote', 'a"b'],
  ])('replaces a request id that is %s with one of its own', async (_, given) => {
    const reply = await server.get('/api/mall/postage', {}, { 'x-request-id': given });
    const id = reply.headers.get('x-request-id') ?? '';
    // 36 characters of hex digits and dashes, the form of a UUID, which none of the given ids has.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The log line must carry the replacement, so that the id a client gets back leads to its
    // request.
    expect(logOf(id)).toHaveLength(1);
  });

  it('returns a made id on replies no route gives, and distinct ids to distinct requests', async () => {
    const missing = await server.get('/api/no/such/thing');
    // `%A` is a cut-off escape, so the path cannot be decoded and is refused before it matches a
    // route. Such a reply needs an id as well.
    const refused = await fetch(`${server.url}/api/mall/%E0%A4%A`);
    expect(missing.status).toBe(404);
    expect(refused.status).toBe(400);
    const ids = [missing.headers.get('x-request-id'), refused.headers.get('x-request-id')];
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(logOf(ids[0]!)).toEqual([expect.objectContaining({ route: 'unmatched', status: 404 })]);
  });
});
