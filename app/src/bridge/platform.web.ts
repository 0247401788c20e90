import type { PlatformBridge } from './platform';

/**
 * The browser form. There is no hardware back key in a browser; a `backbutton`
 * event dispatched on the document stands in for it (the browser journeys
 * press it that way).
 */
export function createWebPlatform(doc: Document = document, win: Window = window): PlatformBridge {
  return {
    name: 'web',
    onPlatformReady: (handler) => queueMicrotask(handler),
    onDeviceReady: (handler) => queueMicrotask(handler),
    onBackKey: (handler) =>
      doc.addEventListener('backbutton', (event) => {
        event.preventDefault();
        handler();
      }),
    onPause(handler) {
      win.addEventListener('pagehide', handler);
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') handler();
      });
    },
    exitApp: () => win.close(),
  };
}
