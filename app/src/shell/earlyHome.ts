import { readMallReply } from '../service/replies';

/**
 * The home reply that index.html asks for while the scripts load (only when the page opens on the
 * home tab). It stands in for the home tab's own request once: at the first home entry of the page,
 * while fresh, and only when it succeeded. Any other entry asks the server itself.
 *
 * A page the server drew carries the reply it drew the home tab from instead; the app takes over
 * that drawing only with that same reply.
 */
export interface EarlyHomeRequest {
  /** The address it was sent to, absolute. */
  url: string;
  /** `performance.now()` when it was sent. */
  sentAt: number;
  /** The reply's status and body; null when none came. */
  reply: Promise<{ status: number; body: string } | null>;
}

/** How old an early reply may be when the home tab first asks for it. */
export const EARLY_HOME_FRESH_MS = 5000;

/**
 * Undefined: ask the server. `ready`: the reply the page was drawn from, to be shown at once.
 * `pending`: the body of the early request once it succeeded, or undefined (then ask the server).
 */
export type EarlyHome = { ready: unknown } | { pending: Promise<unknown> };
export type TakeEarlyHome = () => EarlyHome | undefined;

export function earlyHomeTaker(source: {
  early: EarlyHomeRequest | undefined;
  /** The reply of a page the server drew, when the app takes over that drawing. */
  drawnFrom?: unknown;
  /** Where the home tab itself would ask. */
  url: string;
  now: () => number;
}): TakeEarlyHome {
  let early = source.early;
  let drawnFrom = source.drawnFrom;
  return () => {
    const [taken, drawn] = [early, drawnFrom];
    early = drawnFrom = undefined;
    if (drawn !== undefined) return { ready: drawn };
    if (!taken || taken.url !== source.url || source.now() - taken.sentAt > EARLY_HOME_FRESH_MS) return undefined;
    return { pending: taken.reply.then(succeeded, () => undefined) };
  };
}

/** A 2xx JSON record that is no business error; anything else leaves the request to the home tab. */
function succeeded(reply: { status: number; body: string } | null): unknown {
  if (!reply) return undefined;
  const outcome = readMallReply(reply.status, reply.body);
  return outcome.ok ? outcome.body : undefined;
}
