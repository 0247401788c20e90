// The dispatcher bridge: opens a download address outside the app. Not the `Dispatcher` service of
// service/dispatcher.ts, which shows the outcome of a reply.
/**
 * Opens a new version's download address outside the app. Resolves once the
 * address has been handed on, rejects when it could not be; callers only log
 * either outcome.
 */
export interface DispatcherBridge {
  load(url: string): Promise<unknown>;
}

/**
 * Only web addresses leave the app: a download address from the server must
 * never become a script, a local file or an app link that runs something.
 */
export function isDownloadAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
