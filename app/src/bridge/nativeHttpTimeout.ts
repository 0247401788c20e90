import type { BridgeReply } from '../service/records';

/**
 * How long either form of the native HTTP bridge waits for a reply. The request layer keeps no
 * time-out of its own, and the order screen's overlay holds every tap while it waits: a request
 * that never answers would freeze the screen. Ended, it is a failure without a reply.
 */
export const NATIVE_HTTP_TIMEOUT_MS = 20_000;

export const noReply: BridgeReply = { status: 0, data: '' };

/**
 * The two callbacks of one request, of which exactly one is called: by the reply, or with
 * `noReply` once the time-out has passed (then `onTimeout` runs first, to drop the request). A
 * reply after that is ignored.
 */
export function withinTimeout(
  success: (reply: BridgeReply) => void,
  failure: (reply: BridgeReply) => void,
  onTimeout: () => void = () => undefined,
  timeoutMs = NATIVE_HTTP_TIMEOUT_MS,
) {
  let done = false;
  const timer = setTimeout(() => {
    if (done) return;
    done = true;
    onTimeout();
    failure(noReply);
  }, timeoutMs);
  const settle = (callback: (reply: BridgeReply) => void) => (reply: BridgeReply) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback(reply);
  };
  return { success: settle(success), failure: settle(failure) };
}
