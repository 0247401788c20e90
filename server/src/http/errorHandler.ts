import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusinessError, HttpError } from '../shared/envelope.ts';
import { validationText } from './validationText.ts';
import { describeUnavailable, isDatabaseUnavailable } from '../db/unavailable.ts';

/** What a 503 for database trouble asks the client to wait before trying again. */
const RETRY_AFTER_S = 5;

const statusTexts: Record<number, string> = {
  400: '请求错误',
  403: '禁止访问',
  404: '接口不存在',
  405: '请求方法错误',
  408: '请求超时',
  413: '请求内容过大',
  415: '请求格式错误',
  417: '不支持该 Expect 请求头',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
  503: '服务暂不可用，请稍后再试',
};

/** The envelope of a refusal answered with an HTTP status of its own. */
export function statusEnvelope(status: number) {
  return { errCode: 10000 + status, errMsg: statusTexts[status] ?? '请求错误' };
}

function isFastifyError(error: unknown): error is FastifyError {
  return typeof error === 'object' && error !== null && 'statusCode' in error;
}

const isCustomerProtocol = (url: string) => url.startsWith('/api/') && !url.startsWith('/api/admin/');

export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof BusinessError) {
    void reply.status(200).send({ errCode: error.errCode, errMsg: error.errMsg });
    return;
  }
  if (error instanceof HttpError) {
    void reply.status(error.statusCode).send({ errCode: error.errCode, errMsg: error.errMsg });
    return;
  }
  if (isFastifyError(error) && error.validation) {
    void reply.status(400).send({ errCode: 10400, errMsg: `请求参数错误: ${validationText(error.validation[0])}` });
    return;
  }
  const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
  if (status === 429 && isCustomerProtocol(request.url)) {
    // The app reads a 429 as a network fault; like the other throttles (SMS, login) the rate limit
    // is a business error the shopper is shown. The console's own API keeps the status.
    void reply.status(200).send(statusEnvelope(429));
    return;
  }
  if (status >= 400 && status < 500) {
    // Framework refusals (bad JSON, body too large, rate limit): the client's fault, no stack needed.
    void reply.status(status).send(statusEnvelope(status));
    return;
  }
  if (isDatabaseUnavailable(error)) {
    // One short line per failure: an outage would otherwise write a stack for every request.
    request.log.warn({ err: describeUnavailable(error) }, 'database unavailable');
    void reply.status(503).header('retry-after', String(RETRY_AFTER_S)).send(statusEnvelope(503));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send({ errCode: 10500, errMsg: '服务器内部错误' });
}

/**
 * The methods of each fixed path, recorded as the routes are added. The not-found handler looks a
 * path up here rather than asking the router, which would read the client's path as a route
 * pattern (and throw on a `*` in the middle of it).
 */
export function recordRouteMethods(app: FastifyInstance): (path: string) => ReadonlySet<string> | undefined {
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (/[:*]/.test(route.url)) return;
    const known = methods.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) known.add(method);
    methods.set(route.url, known);
  });
  return (path) => methods.get(path);
}

type MethodsOf = (path: string) => ReadonlySet<string> | undefined;

/** 405 with `Allow` when the path is routed for other methods; false when the path is unknown. */
export function refuseOtherMethod(methodsOf: MethodsOf, request: FastifyRequest, reply: FastifyReply): boolean {
  const methods = methodsOf(request.url.split('?')[0] ?? '');
  if (!methods || methods.has(request.method)) return false;
  void reply
    .status(405)
    .header('allow', [...methods].join(', '))
    .send(statusEnvelope(405));
  return true;
}

export function sendNotFound(methodsOf: MethodsOf, request: FastifyRequest, reply: FastifyReply): void {
  if (!refuseOtherMethod(methodsOf, request, reply)) void reply.status(404).send(statusEnvelope(404));
}

/**
 * Requests the HTTP parser refuses before any route sees them (headers too large, a request that
 * took longer than the request timeout, bytes that are no HTTP) get the envelope too.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  // Raw bytes only where no reply has begun on this connection (node's own rule).
  const replying = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !replying) {
    const body = JSON.stringify(statusEnvelope(status));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
