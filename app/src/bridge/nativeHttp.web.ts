/*
 * Sends the request with fetch and lets withinTimeout pass on whichever comes first, the reply or
 * the time-out.
 */
import type { NativeHttpBridge } from './nativeHttp';
import { noReply, withinTimeout } from './nativeHttpTimeout';

/** The browser form, over fetch. A reply with a 2xx status is a success. */
export function createWebNativeHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): NativeHttpBridge {
  return {
    post(success, failure, { uri, headers, data }) {
      const request = new AbortController();
      // The abort makes fetch reject, but by then the failure is settled, so the catch below has
      // no effect.
      const settle = withinTimeout(success, failure, () => request.abort());
      fetchImpl(uri, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(data), signal: request.signal })
        .then(async (reply) => {
          // The body is read before settling, so a stalled body is timed out too.
          const text = await reply.text();
          (reply.ok ? settle.success : settle.failure)({ status: reply.status, data: text });
        })
        .catch(() => settle.failure(noReply));
    },
  };
}
