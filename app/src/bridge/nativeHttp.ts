import type { HttpClient } from '../service/http';
import type { BridgeReply, BridgeRequest } from '../service/records';

/**
 * POSTs `request.data` as JSON to `request.uri` with `request.headers`, and
 * calls exactly one of the callbacks with the status and the body as text.
 */
export interface NativeHttpBridge {
  post(success: (reply: BridgeReply) => void, failure: (reply: BridgeReply) => void, request: BridgeRequest): void;
}

/**
 * The bridge as a transport of the request layer, for the operations sent through it. Both
 * callbacks carry a reply; a failure without a status is no reply at all. The bridge writes the
 * body as JSON and sets its own Content-Type, so the request hands it the session header alone.
 */
export function nativeHttpClient(bridge: NativeHttpBridge): HttpClient {
  return {
    send: ({ url, headers, data = {} }) =>
      new Promise((resolve, reject) => {
        const { 'Content-Type': _contentType, ...bridgeHeaders } = headers;
        bridge.post(
          (reply) => resolve({ status: reply.status, body: reply.data }),
          (reply) => (reply.status === 0 ? reject(new Error('no reply')) : resolve({ status: reply.status, body: reply.data })),
          { uri: url, headers: bridgeHeaders, data },
        );
      }),
  };
}
