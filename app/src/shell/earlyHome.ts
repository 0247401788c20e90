import { readMallReply } from '../service/replies'

/**
 * The home reply that index.html asks for while the scripts load (only when the page opens on the
 * home tab). It stands in for the home tab's own request once: at the first home entry of the page,
 * while fresh, and only when it succeeded. Any other entry asks the server itself.
 */
export interface EarlyHomeRequest {
  /** The address it was sent to, absolute. */
  url: string
  /** `performance.now()` when it was sent. */
  sentAt: number
  /** The reply's status and body; null when none came. */
  reply: Promise<{ status: number; body: string } | null>
}

/** How old an early reply may be when the home tab first asks for it. */
export const EARLY_HOME_FRESH_MS = 5000

/** Undefined: ask the server. Otherwise the reply body of a succeeded request, read as JSON. */
export type TakeEarlyHome = () => Promise<unknown> | undefined

export function earlyHomeTaker(source: {
  early: EarlyHomeRequest | undefined
  /** Where the home tab itself would ask. */
  url: string
  now: () => number
}): TakeEarlyHome {
  let early = source.early
  return () => {
    const taken = early
    early = undefined
    if (!taken || taken.url !== source.url || source.now() - taken.sentAt > EARLY_HOME_FRESH_MS) return undefined
    return taken.reply.then(succeeded, () => undefined)
  }
}

/** A 2xx JSON record that is no business error; anything else leaves the request to the home tab. */
function succeeded(reply: { status: number; body: string } | null): unknown {
  if (!reply) return undefined
  const outcome = readMallReply(reply.status, reply.body)
  return outcome.ok ? outcome.body : undefined
}
