import type { BridgeReply, BridgeRequest } from '../service/records'

/**
 * POSTs `request.data` as JSON to `request.uri` with `request.headers`, and
 * calls exactly one of the callbacks with the status and the body as text.
 */
export interface NativeHttpBridge {
  post(success: (reply: BridgeReply) => void, failure: (reply: BridgeReply) => void, request: BridgeRequest): void
}
