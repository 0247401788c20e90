import { CapacitorHttp } from '@capacitor/core'
import type { NativeHttpBridge } from './nativeHttp'

/** The phone form: the request leaves through the native HTTP stack, outside the web view. */
export function createCapacitorNativeHttp(): NativeHttpBridge {
  return {
    post(success, failure, { uri, headers, data }) {
      CapacitorHttp.post({ url: uri, headers: { 'Content-Type': 'application/json', ...headers }, data, responseType: 'text' })
        .then((reply) => {
          const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)
          ;(reply.status >= 200 && reply.status <= 299 ? success : failure)({ status: reply.status, data: text })
        })
        .catch(() => failure({ status: 0, data: '' }))
    },
  }
}
