// The reply envelope of the protocol, and the errors domain code throws to answer with a failing
// one. Kept apart from the HTTP layer so that domains never import it.

/** A failure the customer should read: answered with HTTP 200 and `{ errCode, errMsg }`. */
export class BusinessError extends Error {
  readonly errCode: number;
  readonly errMsg: string;

  constructor(errCode: number /* >= 10000 */, errMsg: string) {
    super(errMsg);
    if (!Number.isInteger(errCode) || errCode < 10000) throw new RangeError(`business errCode must be >= 10000, got ${errCode}`);
    this.name = 'BusinessError';
    this.errCode = errCode;
    this.errMsg = errMsg;
  }
}

/** A refusal answered with an HTTP status of its own (403 and the like) and an envelope. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly errCode: number;
  readonly errMsg: string;

  constructor(statusCode: number, errCode: number, errMsg: string) {
    super(errMsg);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.errCode = errCode;
    this.errMsg = errMsg;
  }
}

import type { Envelope } from '@dovrana/common/envelope';
export type { Envelope };

export function ok<T extends object = Record<never, never>>(fields?: T): Envelope & T {
  return { errCode: 0, errMsg: '', ...(fields as T) };
}
