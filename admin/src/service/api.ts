import { ElMessage } from 'element-plus';
import type { Envelope } from '@dovrana/common/envelope';
import type { ConsoleChanges, ConsoleReads } from '@dovrana/common/console/routes';

export type { Envelope };

export class ApiError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';
/** Resolves true once the operator has logged in again (the work in progress then goes on). */
let onLoggedOut: () => Promise<boolean> = async () => false;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export function whenLoggedOut(handler: () => Promise<boolean>): void {
  onLoggedOut = handler;
}

const NOT_LOGGED_IN = 10801;
const STALE_TOKEN = 10802;

async function envelopeOf<T>(response: Response): Promise<(T & Envelope) | undefined> {
  try {
    return (await response.json()) as T & Envelope;
  } catch {
    return undefined;
  }
}

function check<T>(response: Response, body: (T & Envelope) | undefined): T & Envelope {
  if (!body || typeof body.errCode !== 'number') throw new ApiError(-1, `服务器错误（${response.status}）`);
  if (body.errCode !== 0) throw new ApiError(body.errCode, body.errMsg || '操作失败');
  return body;
}

/**
 * Sends a request and reads the envelope. A session that ended (idle, or logged out in another
 * tab) asks for the password again and then sends the same request once more; a session renewed
 * in another tab has a new CSRF token, which is fetched before the change is sent again. Either
 * way the edit in progress is not lost.
 */
async function send<T>(request: () => Promise<Response>, isChange: boolean): Promise<T & Envelope> {
  for (let attempt = 0; ; attempt++) {
    const response = await request();
    const body = await envelopeOf<T>(response);
    if (attempt < 2 && response.status === 401) {
      csrfToken = '';
      if (await onLoggedOut()) continue;
      throw new ApiError(NOT_LOGGED_IN, body?.errMsg ?? '请先登录');
    }
    if (attempt < 2 && isChange && body?.errCode === STALE_TOKEN && (await refreshToken())) continue;
    return check(response, body);
  }
}

async function refreshToken(): Promise<boolean> {
  const response = await fetch('/api/admin/me', { credentials: 'same-origin' });
  const body = await envelopeOf<{ csrfToken: string }>(response);
  if (!response.ok || body?.errCode !== 0) return false;
  csrfToken = body.csrfToken;
  return true;
}

/** A list request's query; empty values are left out. */
export type Query = Record<string, string | number | undefined | null>;

export function queryText(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** A read; the reply is the record the server declares for the path. */
export async function get<P extends keyof ConsoleReads>(path: P, query?: Query): Promise<ConsoleReads[P] & Envelope> {
  return send<ConsoleReads[P]>(() => fetch(`/api/admin${path}${queryText(query)}`, { credentials: 'same-origin' }), false);
}

/** A change: JSON body (or a file), the CSRF token in its header. */
export async function post<P extends keyof ConsoleChanges>(path: P, body: unknown = {}): Promise<ConsoleChanges[P] & Envelope> {
  const isFile = body instanceof Blob;
  return send<ConsoleChanges[P]>(
    () =>
      fetch(`/api/admin${path}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': isFile ? body.type || 'application/octet-stream' : 'application/json', 'x-csrf-token': csrfToken },
        body: isFile ? body : JSON.stringify(body),
      }),
    true,
  );
}

/** Runs a change and says how it went; returns false when it failed. */
export async function act(work: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
  try {
    await work();
    ElMessage.success(done);
    return true;
  } catch (error) {
    ElMessage.error(error instanceof Error ? error.message : '操作失败');
    return false;
  }
}

export function showError(error: unknown): void {
  if (error instanceof ApiError && error.errCode === 10801) return;
  ElMessage.error(error instanceof Error ? error.message : '操作失败');
}
