import { log } from '../shell/log';
import type { HttpClient, HttpReply, HttpRequest } from './http';
import { operations, type OperationArgs, type OperationName, type OperationResult, type ParamValue } from './operations';
import type { BridgeReply } from './records';
import { businessErrorOf, readBody } from './replies';
import type { Toast } from './toast';

log('Tremvik API Load!');

export type Api = { [N in OperationName]: (...args: OperationArgs<N>) => Promise<OperationResult<N>> };

export interface ApiDeps {
  http: HttpClient;
  /** The native HTTP bridge as a transport, for the rows sent through it; without it they fail. */
  nativeHttp?: HttpClient;
  toast: Toast;
  apiPrefix: string;
}

/** What one operation hands to the GET or POST form. */
export interface RequestDescription {
  uri: string;
  sessionId?: string;
  params?: Record<string, ParamValue>;
  data?: Record<string, unknown>;
  /** Further headers of the request, beside the session's. */
  headers?: Record<string, string>;
}

const statusToasts: Record<number, string> = {
  400: '请求错误',
  403: '请先登录',
  405: '请求方法错误',
  // The mall answers its rate limits as business errors; a throttle in between (a proxy, an older
  // server) answering with the status is still a limit, not a network fault.
  429: '请求过于频繁，请稍后再试',
};
const connectionFailed = '连接失败，请检查网络';
const toastMillsec = 1000;
const noBridgeReply: BridgeReply = { status: 0, data: '' };

export function createApi({ http, nativeHttp, toast, apiPrefix }: ApiDeps): Api & { getTremvikError(reply: unknown): string } {
  /** '' when the reply is no business error; its errMsg (shown as a toast) when it is. */
  const getTremvikError = (reply: unknown): string => {
    const message = businessErrorOf(reply);
    if (message !== '') toast.show(message, toastMillsec);
    return message;
  };

  const settle = async (request: HttpRequest): Promise<unknown> => {
    let reply: HttpReply;
    try {
      reply = await http.send(request);
    } catch {
      toast.show(connectionFailed, toastMillsec);
      throw undefined;
    }
    const body = readBody(reply.body);
    if (reply.status >= 200 && reply.status <= 299) {
      if (getTremvikError(body) !== '') throw body;
      return body;
    }
    toast.show(statusToasts[reply.status] ?? connectionFailed, toastMillsec);
    // A failed reply without a body fails with nothing, like a request that got no reply.
    throw reply.body === '' ? undefined : body;
  };

  const get = ({ uri, sessionId, params = {} }: RequestDescription) => {
    const query = Object.entries(params)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&');
    const headers: Record<string, string> = sessionId ? { SID: sessionId } : {};
    return settle({ method: 'GET', url: apiPrefix + uri + (query ? `?${query}` : ''), headers });
  };

  const postRequest = ({ uri, sessionId, params, data, headers = {} }: RequestDescription): HttpRequest => ({
    method: 'POST',
    url: apiPrefix + uri,
    headers: { ...(sessionId ? { 'Content-Type': 'application/json', SID: sessionId } : {}), ...headers },
    data: params ?? data ?? {},
  });

  const post = (description: RequestDescription) => settle(postRequest(description));

  /**
   * The rows the native HTTP bridge carries bypass the reply handling: no envelope check and no
   * toast. The result is the bridge reply itself: a success on a success status, a failure with
   * it otherwise; the caller reads the record it needs (`readBridgeRecord`).
   */
  const postThroughBridge = async (description: RequestDescription): Promise<BridgeReply> => {
    if (!nativeHttp) throw noBridgeReply;
    let reply: HttpReply;
    try {
      reply = await nativeHttp.send(postRequest(description));
    } catch {
      throw noBridgeReply;
    }
    const bridgeReply: BridgeReply = { status: reply.status, data: reply.body };
    if (reply.status >= 200 && reply.status <= 299) return bridgeReply;
    throw bridgeReply;
  };

  const api = { getTremvikError } as Api & { getTremvikError(reply: unknown): string };
  for (const [name, row] of Object.entries(operations)) {
    (api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name] = (...args: unknown[]) => {
      if (row.method === 'POST') {
        const description = {
          uri: row.uri,
          sessionId: args[0] as string | undefined,
          data: args[1] as Record<string, unknown>,
          headers: args[2] as Record<string, string> | undefined,
        };
        return 'transport' in row && row.transport === 'nativeHttp' ? postThroughBridge(description) : post(description);
      }
      const values = row.session ? args.slice(1) : args;
      const params = Object.fromEntries(row.params.map((name, i) => [name, values[i] as ParamValue]));
      return get({ uri: row.uri, sessionId: row.session ? (args[0] as string | undefined) : undefined, params });
    };
  }
  return api;
}
