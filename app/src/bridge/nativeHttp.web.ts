import type { NativeHttpBridge } from './nativeHttp'

/** The browser form, over fetch. A reply with a 2xx status is a success. */
export function createWebNativeHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): NativeHttpBridge {
  return {
    post(success, failure, { uri, headers, data }) {
      fetchImpl(uri, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(data) })
        .then(async (reply) => {
          const text = await reply.text()
          ;(reply.ok ? success : failure)({ status: reply.status, data: text })
        })
        .catch(() => failure({ status: 0, data: '' }))
    },
  }
}
