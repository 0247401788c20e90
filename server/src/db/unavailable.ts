/**
 * Failures that say the database cannot answer now (lost or refused connections, a full pool, a
 * statement cancelled by a time-out, a server shutting down, another process's SQLite lock held too
 * long), not that the code is wrong: the client may try again in a moment.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || code.startsWith('SQLITE_BUSY')) return true;
    // SQLSTATE: connection exceptions, insufficient resources, operator intervention (statement
    // time-out, admin shutdown, cannot connect now), idle-in-transaction time-out.
    if (/^(08|53|57)[0-9A-Z]{3}$/.test(code) || code === '25P03') return true;
  }
  return typeof message === 'string' && PG_CLIENT_MESSAGES.some((text) => message.includes(text));
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);

// What pg and pg-pool throw without a code when the connection or the pool fails them.
const PG_CLIENT_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'is not queryable',
  'Cannot use a pool after calling end',
];

/** What a log line says of such a failure: the original error in short, no stack. */
export function describeUnavailable(error: unknown): { type: string; code?: string; message: string } {
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return {
    type: typeof name === 'string' ? name : 'Error',
    ...(typeof code === 'string' ? { code } : {}),
    message: typeof message === 'string' ? message : String(error),
  };
}
