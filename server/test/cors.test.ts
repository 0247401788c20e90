/*
 * Checks which origins a browser would let read the server's replies. One server is started with
 * an extra origin read from a setting; allowed origins, unknown origins and paths closed to the
 * app are then tried with preflights and plain requests. The last group needs no server and tests
 * how the setting itself is parsed, merged with the defaults and refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppOrigins } from '../src/http/cors.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { startServer, type TestServer } from './harness.ts';

const appOrigin = 'http://127.0.0.1:5173';

/**
 * Gathers the names by prefix, so an empty list shows that no CORS header of any kind was sent,
 * not just that one is absent.
 */
const corsHeaders = (headers: Headers) => [...headers.keys()].filter((name) => name.startsWith('access-control-'));

/**
 * The request itself is an OPTIONS; the method the app wants to use afterwards travels in a
 * header. That header, together with the origin, is what makes it a preflight.
 */
function preflight(server: TestServer, path: string, origin: string, method = 'POST') {
  return fetch(server.url + path, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type,sid' },
  });
}

describe('CORS for the phone app', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The blanks and the closing slash are deliberate: the preflight below sends the bare origin,
    // so both must be stripped for it to match.
    server = await startServer({ settings: { appOrigins: readAppOrigins(` ${appOrigin}/ `) } });
  });
  afterAll(() => server.close());

  // The first three origins are defaults, and the last comes from the setting given at start. Each
  // is echoed back by itself, not as a wildcard or a list.
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost', appOrigin])(
    'answers the preflight of %s with its origin, GET and POST, SID and Content-Type',
    async (origin) => {
      const reply = await preflight(server, '/api/mall/customer/address/add', origin);
      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST');
      expect(reply.headers.get('access-control-allow-headers')).toBe('SID, Content-Type, Idempotency-Key');
      expect(Number(reply.headers.get('access-control-max-age'))).toBeGreaterThan(0);
      expect(reply.headers.get('access-control-allow-credentials')).toBeNull();
      // The allowed origin differs from caller to caller, so a cache must keep the replies apart
      // by Origin.
      expect(reply.headers.get('vary')).toMatch(/origin/i);
    },
  );

  // Errors need the header as much as successes: without it the browser hides the reply, and the
  // app would see a network failure instead of a code. "business" stands for any code from 10000
  // up.
  it.each([
    ['a success', '/api/mall/home', {}, 200, 0],
    ['a business error', '/api/mall/customer/login', { mobilePhone: '13800000009', password: 'wrong-pass1' }, 200, 'business'],
    ['a missing session', '/api/mall/customer/profile', { customerId: '1' }, 403, 10403],
  ] as const)('lets the app read %s', async (_case, path, query, status, errCode) => {
    // The SID is invalid on purpose. It does no harm to the first two cases and produces the 403
    // of the third.
    const reply = await server.get(path, query, { origin: 'capacitor://localhost', SID: 'not-a-session' });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    if (errCode === 'business') expect(reply.body.errCode).toBeGreaterThanOrEqual(10000);
    else if (errCode !== 0) expect(reply.body.errCode).toBe(errCode);
    else expect(reply.body.errCode).toBe(0);
  });

  it.each(['https://evil.example', 'null', 'https://localhost.evil.example', 'capacitor://localhost:1'])(
    'gives the unknown origin %s no CORS header, and its preflight the ordinary envelope',
    async (origin) => {
      const request = await server.get('/api/mall/home', {}, { origin });
      // An unknown origin is still answered normally. Only the headers are withheld, and it is the
      // browser that then keeps the reply from the page.
      expect(request.status).toBe(200);
      expect(corsHeaders(request.headers)).toEqual([]);
      const reply = await preflight(server, '/api/mall/home', origin, 'GET');
      expect(corsHeaders(reply.headers)).toEqual([]);
      expect(reply.status).toBe(405);
      expect(await reply.json()).toEqual({ errCode: 10405, errMsg: expect.any(String) });
    },
  );

  it('answers an OPTIONS that is no preflight as before, with the envelope', async () => {
    // Without Access-Control-Request-Method this is no preflight, even from an allowed origin, so
    // it is refused like any method the path lacks.
    const plain = await fetch(`${server.url}/api/mall/home`, { method: 'OPTIONS', headers: { origin: 'https://localhost' } });
    expect(plain.status).toBe(405);
    expect(corsHeaders(plain.headers)).toEqual([]);
    expect(await plain.json()).toEqual({ errCode: 10405, errMsg: expect.any(String) });
  });

  it.each([
    ['the SMS outbox', '/dev/sms-outbox?mobilePhone=13800000001'],
    ['the payment notification', '/api/pay/alipay/notify'],
    ['a picture', '/res/banner/1.jpg'],
    ['the app', '/'],
  ])('sends no CORS header for %s, not even to an app origin', async (_case, path) => {
    const get = await fetch(server.url + path, { headers: { origin: 'https://localhost' } });
    expect(corsHeaders(get.headers)).toEqual([]);
    const reply = await preflight(server, path, 'https://localhost');
    expect(corsHeaders(reply.headers)).toEqual([]);
    // The four paths need not fail alike, so any error status will do.
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });
});

describe('MALL_APP_ORIGINS', () => {
  it('adds its origins to the defaults, once each', () => {
    expect(loadSettings({ MALL_APP_ORIGINS: 'https://shop.example.com, http://127.0.0.1:8100,https://localhost' }).appOrigins).toEqual([
      'https://localhost',
      'capacitor://localhost',
      'http://localhost',
      'https://shop.example.com',
      'http://127.0.0.1:8100',
    ]);
    expect(loadSettings({}).appOrigins).toEqual(['https://localhost', 'capacitor://localhost', 'http://localhost']);
  });

  // None of these is a bare origin: a wildcard, a missing scheme, a path, a wildcard host and a
  // user name. A lone closing slash is accepted above, but "/app" is not.
  it.each(['*', 'shop.example.com', 'https://shop.example.com/app', 'https://*.example.com', 'https://user@shop.example.com'])(
    'refuses %j at start, naming the setting',
    (value) => {
      expect(() => loadSettings({ MALL_APP_ORIGINS: value })).toThrow(SettingsError);
      expect(() => loadSettings({ MALL_APP_ORIGINS: value })).toThrow(/MALL_APP_ORIGINS/);
    },
  );
});
