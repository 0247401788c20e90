import { log } from '../shell/log'
import type { HttpClient, HttpReply, HttpRequest } from './http'
import { operations, type OperationArgs, type OperationName, type ParamValue, type Reply } from './operations'
import type { Toast } from './toast'

log('Tremvik API Load!')

export type Api = { [N in OperationName]: (...args: OperationArgs<N>) => Promise<Reply<N>> }

export interface ApiDeps {
  http: HttpClient
  toast: Toast
  apiPrefix: string
}

/** What one operation hands to the GET or POST form. */
export interface RequestDescription {
  uri: string
  sessionId?: string
  params?: Record<string, ParamValue>
  data?: Record<string, unknown>
}

const statusToasts: Record<number, string> = {
  400: '请求错误',
  403: '请先登录',
  405: '请求方法错误',
}
const connectionFailed = '连接失败，请检查网络'
const toastMillsec = 1000

export function createApi({ http, toast, apiPrefix }: ApiDeps): Api & { getTremvikError(reply: unknown): string } {
  /** '' when the reply is no business error; its errMsg (shown as a toast) when it is. */
  const getTremvikError = (reply: unknown): string => {
    if (typeof reply !== 'object' || reply === null) return ''
    const { errCode, errMsg } = reply as { errCode?: unknown; errMsg?: unknown }
    if (typeof errCode !== 'number' || errCode < 10000) return ''
    // A business error without a message must still fail, so it gets a text of its own.
    const message = typeof errMsg === 'string' && errMsg !== '' ? errMsg : '操作失败'
    toast.show(message, toastMillsec)
    return message
  }

  const settle = async (request: HttpRequest): Promise<unknown> => {
    let reply: HttpReply
    try {
      reply = await http.send(request)
    } catch {
      toast.show(connectionFailed, toastMillsec)
      throw undefined
    }
    const body = readBody(reply.body)
    if (reply.status >= 200 && reply.status <= 299) {
      if (getTremvikError(body) !== '') throw body
      return body
    }
    toast.show(statusToasts[reply.status] ?? connectionFailed, toastMillsec)
    // A failed reply without a body fails with nothing, like a request that got no reply.
    throw reply.body === '' ? undefined : body
  }

  const get = ({ uri, sessionId, params = {} }: RequestDescription) => {
    const query = Object.entries(params)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&')
    const headers: Record<string, string> = sessionId ? { SID: sessionId } : {}
    return settle({ method: 'GET', url: apiPrefix + uri + (query ? `?${query}` : ''), headers })
  }

  const post = ({ uri, sessionId, params, data }: RequestDescription) => {
    const headers: Record<string, string> = sessionId ? { 'Content-Type': 'application/json', SID: sessionId } : {}
    return settle({ method: 'POST', url: apiPrefix + uri, headers, body: JSON.stringify(params ?? data ?? {}) })
  }

  const api = { getTremvikError } as Api & { getTremvikError(reply: unknown): string }
  for (const [name, row] of Object.entries(operations)) {
    ;(api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name] = (...args: unknown[]) => {
      if (row.method === 'POST') {
        return post({ uri: row.uri, sessionId: args[0] as string | undefined, data: args[1] as Record<string, unknown> })
      }
      const values = row.session ? args.slice(1) : args
      const params = Object.fromEntries(row.params.map((name, i) => [name, values[i] as ParamValue]))
      return get({ uri: row.uri, sessionId: row.session ? (args[0] as string | undefined) : undefined, params })
    }
  }
  return api
}

/** JSON when the body is a JSON record or list, the text itself otherwise. */
function readBody(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : text
  } catch {
    return text
  }
}
