/*
 * Sends a server requests that are malformed, oversized, sent with the wrong method or badly
 * timed, and checks that the client still gets a proper status, mostly with the JSON envelope.
 * `rawRequest` covers what an HTTP client can express; the last two suites write bytes to a socket
 * themselves. The first suite shares one server whose log output collects in `logLines`, so its
 * log check judges whatever the tests before it caused. Startup settings and the health routes are
 * covered here too.
 */
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { startServer, type TestServer } from './harness.ts';
import { newShopper } from './orderFixtures.ts';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request with whatever method, path and headers a client may send (fetch would refuse some). */
function rawRequest(url: string, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so a connection the server closes
    // after a refusal cannot spoil the next request.
    const request = http.request({ host: hostname, port, method, path, headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
    });
    request.on('error', reject);
    // Destroying the request with an error raises its `error` event, which rejects the promise; a
    // silent server thus fails the test with a clear message.
    request.setTimeout(10_000, () => request.destroy(new Error('no reply')));
    request.end(body);
  });
}

/**
 * Pins the code but leaves the wording open. `toEqual` still fails on further members, so a leaked
 * detail beside the two would show.
 */
const envelope = (errCode: number) => ({ errCode, errMsg: expect.any(String) });

describe('odd requests', () => {
  let server: TestServer;
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await startServer({
      settings: { logLevel: 'info' },
      logStream: new Writable({
        // `done` has to be called, or the stream would hold back the following log lines.
        write(chunk: Buffer, _encoding, done) {
          logLines.push(chunk.toString('utf8'));
          done();
        },
      }),
    });
  });
  afterAll(() => server.close());

  it.each([
    ['a * in the middle of an API path', 'GET', '/api/*x', 404, 10404],
    ['a * in a picture path', 'POST', '/res/*.jpg', 404, 10404],
    ['a * and a : in an API path', 'POST', '/api/mall/:id/*/x', 404, 10404],
    ['an API path with another method', 'PUT', '/api/mall/category/all', 405, 10405],
    ['a GET-only API path posted to', 'POST', '/api/mall/customer/login', 405, 10405],
  ])('answers %s with the envelope (%s %s)', async (_name, method, path, status, errCode) => {
    // The body sent with the other methods is valid JSON of the declared type, so the expected 404
    // or 405 cannot be hidden by a parsing failure.
    const reply = await rawRequest(server.url, method, path, { 'content-type': 'application/json' }, method === 'GET' ? undefined : '{}');
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toEqual(envelope(errCode));
  });

  it('logs no stack trace and no error for a client that sends bad paths', () => {
    // Relies on each write to the stream being one whole JSON record. In the numeric levels of
    // Fastify's logger 50 is error; an `err` member is caught at lower levels as well, since it is
    // where a stack trace would sit.
    const errors = logLines.map((line) => JSON.parse(line) as { level: number; err?: unknown }).filter((line) => line.level >= 50 || line.err);
    expect(errors).toEqual([]);
  });

  it('answers oversized headers with a 431 envelope', async () => {
    // 20,000 characters exceed Node's default limit of 16 KiB (16,384 bytes) for a request's
    // headers.
    const reply = await rawRequest(server.url, 'GET', '/api/mall/category/all', { 'x-padding': 'x'.repeat(20_000) });
    expect(reply.status).toBe(431);
    expect(JSON.parse(reply.text)).toEqual(envelope(10431));
  });

  it('answers a body over the limit with a 413 envelope', async () => {
    // A real session is used so that the refusal concerns the size of the body and not a missing
    // login.
    const shopper = await newShopper(server);
    const reply = await rawRequest(
      server.url,
      'POST',
      '/api/mall/customer/address/add',
      { 'content-type': 'application/json', ...shopper.headers },
      JSON.stringify({ customerId: shopper.customerId, address: 'x'.repeat(40_000) }),
    );
    // The body is a little over 40,000 bytes, far below Fastify's default limit of 1 MiB, so this
    // holds only while the server sets a lower one.
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toEqual(envelope(10413));
  });

  // These GET routes have effects or check credentials. Fastify can serve HEAD by running the GET
  // handler, which would trigger those effects for a request that looks harmless.
  it.each([
    ['logs in', '/api/mall/customer/login?mobilePhone=13800000000&password=x'],
    ['sends an SMS code', '/api/common/sms/verifyCode?mobilePhone=13812345678'],
    ['registers', '/api/mall/customer/register?mobilePhone=13812345678&password=Pw0rdX9q&verifyCode=123456'],
    ['resets a password', '/api/mall/customer/password?mobilePhone=13812345678&password=Pw0rdX9q&verifyCode=123456'],
    ['cancels an order', '/api/mall/order/cancel?orderId=1&reason=x'],
    ['claims a coupon', '/api/mall/cashcoupon/claim?code=1234567890123456&customerId=1'],
    ['locks a coupon', '/api/mall/cashcoupon/lock?cashCouponId=1&orderId=1'],
    ['sets the default address', '/api/mall/customer/address/default?customerAddressId=1'],
    ['deletes an address', '/api/mall/customer/address/delete?customerAddressId=1'],
  ])('refuses HEAD on the GET route that %s', async (_name, path) => {
    const reply = await rawRequest(server.url, 'HEAD', path);
    // A reply to HEAD carries no body, so there is no envelope to compare.
    expect(reply.status).toBe(405);
  });

  it('runs nothing for a HEAD: no SMS code is sent', async () => {
    // The number differs from the one in the table above, so the outbox entry looked up next could
    // come from this request alone.
    await rawRequest(server.url, 'HEAD', '/api/common/sms/verifyCode?mobilePhone=13812345679');
    const outbox = await server.get('/dev/sms-outbox', { mobilePhone: '13812345679' });
    expect(outbox.body.messages).toEqual([]);
  });

  it('counts a rate limit per route, whatever the method', async () => {
    const { perClientPerMinute } = server.ctx.accounts;
    const max = perClientPerMinute.login;
    const statuses: number[] = [];
    // Even turns send HEAD, odd ones GET. With `max` 10 that is 11 requests: 6 HEADs (0, 2, … 10)
    // and 5 GETs, and `Math.ceil(10 / 2)` is 5. An odd `max` of 5 gives 6 requests with 3 GETs,
    // again `Math.ceil(5 / 2)`.
    for (let i = 0; i < max + 1; i += 1) {
      const method = i % 2 === 0 ? 'HEAD' : 'GET';
      statuses.push((await rawRequest(server.url, method, '/api/mall/customer/login?mobilePhone=13800000009&password=x')).status);
    }
    // The GETs alone count: HEADs are refused before they reach the limit, so they neither pass nor spend it.
    expect(statuses.filter((status) => status === 200).length).toBe(Math.ceil(max / 2));
  });

  it.each([
    ['a host the server does not listen on', 'evil.example'],
    ['a host with a path in it', 'evil.example/x'],
    ['a listening port on another host', 'evil.example:8080'],
  ])('hands out no address built from %s', async (_name, host) => {
    for (const path of ['/settings.js', '/api/mall/home']) {
      const reply = await rawRequest(server.url, 'GET', path, { host });
      expect(reply.status).toBe(200);
      // All three hosts contain `evil`, so one search finds any of them echoed in the text. The
      // request itself still succeeds: a strange Host is ignored, not refused.
      expect(reply.text).not.toContain('evil');
    }
  });

  it('refuses a production start without MALL_PUBLIC_URL, naming it', () => {
    expect(() => loadSettings({ MALL_MODE: 'production' })).toThrow(/MALL_PUBLIC_URL/);
  });

  it('refuses an http: public address in production unless MALL_ALLOW_HTTP=1 says the network is closed', () => {
    const env = { MALL_MODE: 'production', MALL_PUBLIC_URL: 'http://mall.example.com' };
    expect(() => loadSettings(env)).toThrow(/MALL_PUBLIC_URL must be an https: address/);
    // Loading still fails, but with another message: the flag lifts the https rule, and the check
    // moves on to the other settings that `env` lacks.
    expect(() => loadSettings({ ...env, MALL_ALLOW_HTTP: '1' })).toThrow(/production mode needs these settings/);
  });

  it('hands out the address the client used when it is one the server listens on', async () => {
    const { port } = new URL(server.url);
    // The port has to be the one really bound, since a host counts as the server's own only with a
    // port it listens on.
    const reply = await rawRequest(server.url, 'GET', '/settings.js', { host: `localhost:${port}` });
    expect(reply.text).toContain(`http://localhost:${port}/api/`);
  });
});

describe('health', () => {
  it('answers liveness and readiness without a log line at info, and readiness 503 once the database is gone', async () => {
    const lines: string[] = [];
    const server = await startServer({
      catalogue: null,
      settings: { logLevel: 'info' },
      logStream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString('utf8'));
          done();
        },
      }),
    });
    try {
      expect((await server.get('/healthz')).status).toBe(200);
      expect((await server.get('/readyz')).status).toBe(200);
      expect(lines.filter((line) => line.includes('/healthz') || line.includes('/readyz'))).toEqual([]);
      // Closes the database under a running server: readiness must turn to 503, while liveness
      // stays 200 because the process itself still works.
      await server.ctx.mallDb.close();
      expect((await server.get('/readyz')).status).toBe(503);
      expect((await server.get('/healthz')).status).toBe(200);
    } finally {
      await server.app.close();
    }
  });
});

describe('requests Node itself would refuse bare', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ catalogue: null });
  });
  afterAll(() => server.close());

  it.each([
    ['no Host', 'GET /api/mall/category/all HTTP/1.1\r\n\r\n', 400, 10400],
    ['Expect: 200-ok', 'GET /api/mall/category/all HTTP/1.1\r\nHost: localhost\r\nExpect: 200-ok\r\n\r\n', 417, 10417],
  ])('answers %s with the envelope', async (_case, request, status, errCode) => {
    // A plain socket is needed because `http.request` would add the Host header whose absence is
    // being tested.
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // An `error` event without a listener would be thrown and end the test run; a reset connection
    // still leads to `close`, which ends the wait.
    socket.on('error', () => {});
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(request);
    // If the server keeps the connection open, the wait ends after 3 seconds and the checks judge
    // what has arrived.
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3_000))]);
    socket.destroy();
    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The 4 skips the `\r\n\r\n` that ends the headers. The rest is parsed as it stands, so the
    // reply must not use chunked encoding.
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual(envelope(errCode));
  });
});

describe('a server that is closing', () => {
  it('answers a request that comes in meanwhile with a 503 envelope', async () => {
    const server = await startServer({ catalogue: null });
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A request under way when the close begins: its connection is not idle, so it stays open.
    socket.write('GET /api/mall/category/all HTTP/1.1\r\nHost: localhost\r\n');
    // Gives the server time to read the unfinished headers, so that it counts the connection as
    // busy when the close begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited here: the close waits for the open connection, whose request is completed only
    // below.
    const closing = server.app.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The empty line ends the headers and so completes the request, now that the server is
    // closing.
    socket.write('\r\n');
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    socket.destroy();
    await closing;
    await server.ctx.mallDb.close();

    expect(received).toMatch(/^HTTP\/1\.1 503 /);
    expect(received.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual(envelope(10503));
  });
});
