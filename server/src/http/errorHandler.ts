import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusinessError, HttpError } from '../shared/envelope.ts';

const statusTexts: Record<number, string> = {
  400: '请求错误',
  403: '请先登录',
  404: '接口不存在',
  405: '请求方法错误',
  413: '请求内容过大',
  415: '请求格式错误',
  429: '请求过于频繁，请稍后再试',
};

function isFastifyError(error: unknown): error is FastifyError {
  return typeof error === 'object' && error !== null && 'statusCode' in error;
}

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
    void reply.status(400).send({ errCode: 10400, errMsg: `请求参数错误: ${error.message}` });
    return;
  }
  const status = isFastifyError(error) ? error.statusCode ?? 500 : 500;
  if (status >= 400 && status < 500) {
    // Framework refusals (bad JSON, body too large, rate limit): the client's fault, no stack needed.
    void reply.status(status).send({ errCode: 10000 + status, errMsg: statusTexts[status] ?? '请求错误' });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send({ errCode: 10500, errMsg: '服务器内部错误' });
}

export function sendNotFound(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?')[0] ?? '';
  const otherMethod = (['GET', 'POST'] as const).some(
    (method) => method !== request.method && app.hasRoute({ method, url: path }),
  );
  if (otherMethod) {
    void reply.status(405).send({ errCode: 10405, errMsg: statusTexts[405] });
    return;
  }
  void reply.status(404).send({ errCode: 10404, errMsg: statusTexts[404] });
}
