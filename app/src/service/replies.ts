// Every reading of a mall server reply goes through one of these readers. The protocol has three
// rules for telling success from failure, each named here once:
// - the request layer's: a business error is an `errCode` of 10000 or more (`businessErrorOf`);
// - the screens that compare `errCode` with 0 (the `Dispatcher`, the address book): only 0 is done
//   (`isDone`);
// - the two native HTTP bridge replies, read for the record they carry without the envelope
//   check (`readBridgeRecord`).
// Replies that other paths fetch themselves (the payment bridges, the early home request) follow
// the request layer's rule (`readMallReply`).

export type ReplyRecord = Record<string, unknown>;

/** JSON when the body is a JSON record or list, the text itself otherwise. */
export function readBody(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : text;
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const shownMessage = (errMsg: unknown): string => (typeof errMsg === 'string' ? errMsg : '');

/**
 * The request layer's rule: '' when the reply is no business error, its `errMsg` when it is one.
 * A business error without a message must still fail, so it gets a text of its own.
 */
export function businessErrorOf(reply: unknown): string {
  if (!isRecord(reply)) return '';
  const { errCode, errMsg } = reply;
  if (typeof errCode !== 'number' || errCode < 10000) return '';
  return shownMessage(errMsg) || '操作失败';
}

/** The rule of the screens that compare `errCode` with 0: only 0 is done, any other code is not. */
export function isDone(reply: unknown): boolean {
  return isRecord(reply) && reply.errCode === 0;
}

export type MallReply = { ok: true; body: ReplyRecord } | { ok: false; message: string; errCode?: number };

/**
 * A reply fetched outside `Api`, by the request layer's rule: a success status with a JSON record
 * that is no business error; `reply` is the body's text, or its JSON already read. Such callers need the record's fields, so a text body (a proxy's
 * page) is no success either. `message` is the business error's text, '' for other failures.
 */
export function readMallReply(status: number, reply: unknown): MallReply {
  const body = typeof reply === 'string' ? readBody(reply) : reply;
  if (status < 200 || status > 299 || !isRecord(body)) return { ok: false, message: '' };
  const refusal = businessErrorOf(body);
  return refusal === '' ? { ok: true, body } : { ok: false, message: refusal, errCode: body.errCode as number };
}

export type BridgeRecord<T> =
  | { ok: true; value: T }
  /** `refusal`: present when the reply carries a non-zero `errCode`, with its `errMsg` ('' when none). */
  | { ok: false; refusal?: string };

/**
 * A native HTTP bridge reply that the bridge reported as a success: the one record its caller
 * needs, read without the envelope check. A reply that names a non-zero `errCode` is a refusal even
 * when it carries the record, and a reply without the record (a cut-off body, a proxy's page) is no
 * success, since the caller cannot go on without it.
 */
export function readBridgeRecord<T>(text: string, field: string, accept: (value: unknown) => value is T): BridgeRecord<T> {
  const body = readBody(text);
  if (!isRecord(body)) return { ok: false };
  if (typeof body.errCode === 'number' && body.errCode !== 0) return { ok: false, refusal: shownMessage(body.errMsg) };
  const value = body[field];
  return accept(value) ? { ok: true, value } : { ok: false };
}
