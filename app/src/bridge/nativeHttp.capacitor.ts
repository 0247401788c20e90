import { CapacitorHttp } from '@capacitor/core';
import type { NativeHttpBridge } from './nativeHttp';
import { NATIVE_HTTP_TIMEOUT_MS, noReply, withinTimeout } from './nativeHttpTimeout';

/** The phone form: the request leaves through the native HTTP stack, outside the web view. */
export function createCapacitorNativeHttp(http: Pick<typeof CapacitorHttp, 'post'> = CapacitorHttp): NativeHttpBridge {
  return {
    post(success, failure, { uri, headers, data }) {
      // The native stack's own limits end the connection; the timer also ends a request whose
      // plugin call never settles.
      const settle = withinTimeout(success, failure);
      http
        .post({
          url: uri,
          headers: { 'Content-Type': 'application/json', ...headers },
          data,
          responseType: 'text',
          connectTimeout: NATIVE_HTTP_TIMEOUT_MS,
          readTimeout: NATIVE_HTTP_TIMEOUT_MS,
        })
        .then((reply) => {
          const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
          (reply.status >= 200 && reply.status <= 299 ? settle.success : settle.failure)({ status: reply.status, data: text });
        })
        .catch(() => settle.failure(noReply));
    },
  };
}
