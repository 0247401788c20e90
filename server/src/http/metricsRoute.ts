import { createHash, timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../shared/envelope.ts';
import { metricsText } from '../metrics/prometheus.ts';

const refused = () => new HttpError(403, 10403, '无权访问');

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4)) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * A loopback client is one whose connection comes from this machine and whose request names no
 * other client: a reverse proxy on the same machine forwards the public's requests from
 * 127.0.0.1, with the real client in its forwarding headers, trusted or not.
 */
function fromLoopback(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) return false;
  if (request.headers.forwarded !== undefined || request.headers['x-real-ip'] !== undefined) return false;
  const forwardedFor = request.headers['x-forwarded-for'];
  if (forwardedFor === undefined) return true;
  return String(forwardedFor)
    .split(',')
    .every((hop) => isLoopback(hop.trim()));
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function hasToken(request: FastifyRequest, token: string | undefined): boolean {
  if (!token) return false;
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
  // Digests have one length, so the comparison takes the same time whatever was sent.
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token));
}

/** GET /metrics in the Prometheus text format, for this machine or a scraper holding MALL_METRICS_TOKEN. */
export async function metricsRoutes(app: FastifyInstance): Promise<void> {
  const token = app.mall.settings.metricsToken;
  app.get('/metrics', async (request, reply) => {
    if (!fromLoopback(request) && !hasToken(request, token)) throw refused();
    const { contentType, text } = await metricsText();
    return reply.type(contentType).header('cache-control', 'no-store').send(text);
  });
}
