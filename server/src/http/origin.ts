import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings.ts';

/**
 * Origin the client reached us at, for the addresses the server hands out (settings.js, picture
 * addresses, the payment notification address): the public URL when set. Without it (demo mode;
 * production requires it) the Host header is taken only when it names one of the addresses this
 * server listens on, so a forged Host never ends up in a signed order string or a cached reply;
 * any other Host gets the address the connection came in on.
 */
export function requestOrigin(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const asked = request.host.toLowerCase();
  const host = listeningHosts(request.server).has(asked) ? asked : arrivalHost(request);
  return `${request.protocol}://${host}`;
}

/** `resourceDomain`: the resource host's address, ending with "/": MALL_RESOURCE_URL, or this server's /res/. */
export function resourceBase(request: FastifyRequest, settings: ServerSettings): string {
  return resourceBaseOf(requestOrigin(request, settings), settings);
}

export function resourceBaseOf(origin: string, settings: Pick<ServerSettings, 'resourceUrl'>): string {
  return settings.resourceUrl ?? `${origin}/res/`;
}

function hostText(address: string, port: number): string {
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}

function arrivalHost(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket;
  if (!localAddress || !localPort) return 'localhost';
  return hostText(localAddress.replace(/^::ffff:/, ''), localPort);
}

const REFRESH_MS = 60_000;
const known = new WeakMap<FastifyInstance, { hosts: Set<string>; at: number }>();

/** host:port texts of every address the server listens on (every interface for 0.0.0.0 or ::), plus localhost. */
export function listeningHosts(app: FastifyInstance, now = Date.now()): Set<string> {
  const cached = known.get(app);
  // Interfaces come and go (a laptop changes networks), so the list is made again now and then.
  if (cached && now - cached.at < REFRESH_MS) return cached.hosts;
  const hosts = new Set<string>();
  const bound = app.server.address();
  if (bound && typeof bound !== 'string') {
    const wildcard = bound.address === '0.0.0.0' || bound.address === '::';
    const addresses = wildcard
      ? Object.values(os.networkInterfaces())
          .flat()
          .filter((entry) => entry !== undefined && (bound.address === '::' || entry.family === 'IPv4'))
          .map((entry) => entry!.address)
      : [bound.address];
    for (const address of [...addresses, 'localhost']) {
      hosts.add(hostText(address.toLowerCase(), bound.port));
      // A browser leaves the default port out of Host.
      if (bound.port === 80) hosts.add(address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase());
    }
  }
  known.set(app, { hosts, at: now });
  return hosts;
}
