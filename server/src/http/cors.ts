import type { FastifyInstance } from 'fastify';

/**
 * The origins a Capacitor web view runs the app at: Android (`https://localhost`, or
 * `http://localhost` with the http scheme) and iOS (`capacitor://localhost`).
 */
export const defaultAppOrigins: readonly string[] = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

// scheme://host[:port] and nothing more; `URL.origin` is no help, it gives "null" for capacitor:.
const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@*]+$/i;

/** The default app origins plus those of `MALL_APP_ORIGINS` (a comma list); throws on an entry that is not an origin. */
export function readAppOrigins(value: string | undefined): string[] {
  const extra = (value ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/$/, ''))
    .filter((entry) => entry !== '');
  for (const entry of extra) {
    if (!originPattern.test(entry)) throw new Error(`MALL_APP_ORIGINS holds "${entry}", which is not an origin such as https://app.example.com`);
  }
  return [...new Set([...defaultAppOrigins, ...extra])];
}

// Alipay calls these from its servers; no web page has any business reading their replies.
const isPaymentNotification = (url: string) => /^\/api\/pay\/[^/]+\/notify(?:\?|$)/.test(url);

const ALLOW_METHODS = 'GET, POST';
const ALLOW_HEADERS = 'SID, Content-Type, Idempotency-Key';
// WebKit keeps a preflight for at most 10 minutes and Chromium for 2 hours; this asks for the longer.
const MAX_AGE = '7200';

/**
 * CORS for the API scope: the phone app runs at its own origin and every request of it carries
 * `SID` or a JSON body, so each needs a preflight. Only the app origins get an answer; any other
 * origin, an OPTIONS that is no preflight, and the payment notifications get no CORS header at all
 * and fall through to the ordinary 404/405 envelope.
 *
 * A hook of our own rather than a CORS plugin with a per-request options delegator: it runs on
 * every API request, and a request without an Origin header (most of them) costs one lookup.
 */
export async function registerAppCors(api: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  api.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin) || isPaymentNotification(request.url)) return done();
    if (request.method === 'OPTIONS') {
      if (request.headers['access-control-request-method'] === undefined) return done();
      void reply
        .status(204)
        .headers({
          'access-control-allow-origin': origin,
          'access-control-allow-methods': ALLOW_METHODS,
          'access-control-allow-headers': ALLOW_HEADERS,
          'access-control-max-age': MAX_AGE,
          vary: 'Origin',
        })
        .send();
      return;
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    done();
  });
  // Lets a preflight of any API address reach the hook above; what it does not answer is no route.
  api.options('/*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
}
