import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * A caller's X-Request-Id is kept when it is a plain token, so a proxy's id follows the request
 * through our log; anything else (spaces, quotes, control bytes, a megabyte of text) would let a
 * client forge or flood log lines, and gets an id of our own instead.
 */
const ACCEPTED_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && ACCEPTED_ID.test(given) ? given : randomUUID();
}
