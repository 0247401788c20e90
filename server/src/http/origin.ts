import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings.ts';

/** Origin the client reached us at: the public URL when set, else the request's own. */
export function requestOrigin(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = /^[A-Za-z0-9.\-:[\]]+$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** `resourceDomain`: the resource host's address, ending with "/". */
export function resourceBase(request: FastifyRequest, settings: ServerSettings): string {
  return `${requestOrigin(request, settings)}/res/`;
}
