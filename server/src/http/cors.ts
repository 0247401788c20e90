import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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
const isPaymentNotification = (url: string) => /^\/api\/pay\/[^/]+\/notify$/.test(url.split('?')[0] ?? '');

const disabled: FastifyCorsOptions = { origin: false };

/**
 * CORS for the API scope: the phone app runs at its own origin and every request of it carries
 * `SID` or a JSON body, so each needs a preflight. Only the app origins get an answer; any other
 * origin, an OPTIONS that is no preflight, and the payment notifications get no CORS header at all
 * and fall through to the ordinary 404/405 envelope.
 */
export async function registerAppCors(api: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  const enabledFor = (request: FastifyRequest): FastifyCorsOptions | undefined => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin) || isPaymentNotification(request.url)) return undefined;
    if (request.method === 'OPTIONS' && !request.headers['access-control-request-method']) return undefined;
    return {
      origin,
      methods: ['GET', 'POST'],
      allowedHeaders: ['SID', 'Content-Type', 'Idempotency-Key'],
      // WebKit keeps a preflight for at most 10 minutes and Chromium for 2 hours; this asks for the longer.
      maxAge: 7200,
    };
  };
  await api.register(cors, {
    delegator: (request, callback) => callback(null, enabledFor(request) ?? disabled),
  });
}
