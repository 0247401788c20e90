import { ElMessage } from 'element-plus'

/** The console's server answers every request with this envelope, plus the operation's fields. */
export interface Envelope {
  errCode: number
  errMsg: string
}

export class ApiError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message)
  }
}

let csrfToken = ''
let onLoggedOut: () => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

export function whenLoggedOut(handler: () => void): void {
  onLoggedOut = handler
}

async function read<T>(response: Response): Promise<T & Envelope> {
  let body: (T & Envelope) | undefined
  try {
    body = (await response.json()) as T & Envelope
  } catch {
    body = undefined
  }
  if (response.status === 401) {
    csrfToken = ''
    onLoggedOut()
    throw new ApiError(10801, body?.errMsg ?? '请先登录')
  }
  if (!body || typeof body.errCode !== 'number') throw new ApiError(-1, `服务器错误（${response.status}）`)
  if (body.errCode !== 0) throw new ApiError(body.errCode, body.errMsg || '操作失败')
  return body
}

type Query = Record<string, string | number | undefined | null>

export function queryText(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

export async function get<T>(path: string, query?: Query): Promise<T & Envelope> {
  return read<T>(await fetch(`/api/admin${path}${queryText(query)}`, { credentials: 'same-origin' }))
}

/** A change: JSON body (or a file), the CSRF token in its header. */
export async function post<T>(path: string, body: unknown = {}): Promise<T & Envelope> {
  const isFile = body instanceof Blob
  return read<T>(
    await fetch(`/api/admin${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': isFile ? body.type || 'application/octet-stream' : 'application/json', 'x-csrf-token': csrfToken },
      body: isFile ? body : JSON.stringify(body),
    }),
  )
}

/** Runs a change and says how it went; returns false when it failed. */
export async function act(work: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    return true
  } catch (error) {
    ElMessage.error(error instanceof Error ? error.message : '操作失败')
    return false
  }
}

export function showError(error: unknown): void {
  if (error instanceof ApiError && error.errCode === 10801) return
  ElMessage.error(error instanceof Error ? error.message : '操作失败')
}
