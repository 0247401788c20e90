import { log } from './log';

/**
 * Registers the browser's offline shell (public/sw.js). Once it runs, the page tells it which
 * files were loaded before it took control, and loads the terms page's files, so that a reload
 * without a network still opens them.
 */
export function registerOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register('./sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then(async (registration) => {
      await import('../view/agreement.vue').catch(() => undefined);
      const urls = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(window.location.origin));
      registration.active?.postMessage({ type: 'keep', urls });
    })
    .catch((error: unknown) => log(`Offline shell not registered: ${String(error)}`));
}
