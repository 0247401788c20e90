// The replies every operation may get besides its own: its success and business errors under
// HTTP 200, and the refusals of the request itself under their statuses.

type Schema = Record<string, unknown>;

/** errCode 0 with the operation's members, or one of its business errors. */
export function successReply(members: Record<string, Schema>, errorCodes: number[], optional: string[] = []): Schema {
  const success = {
    type: 'object',
    required: ['errCode', 'errMsg', ...Object.keys(members).filter((name) => !optional.includes(name))],
    properties: { errCode: { type: 'integer', const: 0 }, errMsg: { type: 'string', const: '' }, ...members },
    additionalProperties: false,
  };
  const businessError = {
    type: 'object',
    required: ['errCode', 'errMsg'],
    properties: { errCode: { type: 'integer', enum: errorCodes }, errMsg: { type: 'string', description: 'A text to show the customer.' } },
    additionalProperties: false,
  };
  const memberNames = Object.keys(members);
  return {
    description: memberNames.length
      ? `errCode 0 with ${memberNames.map((name) => `\`${name}\``).join(', ')}, or a business error of the table.`
      : 'errCode 0, or a business error of the table.',
    content: { 'application/json': { schema: errorCodes.length ? { oneOf: [success, businessError] } : success } },
  };
}

function refusal(status: number, description: string): Schema {
  return {
    description,
    content: {
      'application/json': {
        schema: { allOf: [{ $ref: '#/components/schemas/Envelope' }, { properties: { errCode: { type: 'integer', const: 10000 + status } } }] },
      },
    },
  };
}

export interface RefusalContext {
  /** The operation needs the SID header. */
  session: boolean;
  /** The operation takes a JSON body. */
  body: boolean;
  /** The operation reads an `Idempotency-Key` header. */
  idempotent: boolean;
}

export function refusalResponses(context: RefusalContext): Record<number, Schema | undefined> {
  const bad = [
    'errCode 10400 (请求参数错误 and the field): a parameter or the body breaks its schema: too long, of the wrong type (a JSON body is never converted: `"12"` is no integer, `true` no id), missing where required, or not JSON.',
    'A text holding the character U+0000 is refused too (请求错误): the database cannot store it.',
    context.idempotent ? 'An `Idempotency-Key` that is not 1 to 100 visible ASCII characters is refused (Idempotency-Key 格式错误).' : '',
  ];
  return {
    400: refusal(400, bad.filter(Boolean).join(' ')),
    ...(context.session ? { 403: refusal(403, 'errCode 10403: no live session, or the record is another customer’s (请先登录).') } : {}),
    408: refusal(408, 'errCode 10408: the request’s headers and body did not arrive in full within the request timeout (请求超时); the connection is closed.'),
    ...(context.body
      ? {
          413: refusal(413, 'errCode 10413: the body is larger than the operation takes (请求内容过大).'),
          415: refusal(415, 'errCode 10415: the body is not `application/json` (请求格式错误).'),
        }
      : {}),
    // No 429: a rate limit answers as business error 10429, listed with the operation's others.
    431: refusal(431, 'errCode 10431: the request headers are too large (请求头过大); the connection is closed.'),
    500: refusal(500, 'errCode 10500: the server failed (服务器内部错误).'),
    503: refusal(503, 'errCode 10503: the server is closing or its database does not answer; try again (服务暂不可用，请稍后再试).'),
  };
}
