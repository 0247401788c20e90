import { isDownloadAddress, type DispatcherBridge } from './dispatcher';

/** In a browser the download opens in a new tab, cut off from this page. */
export function createWebDispatcher(open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener,noreferrer')): DispatcherBridge {
  return {
    load(url) {
      if (!isDownloadAddress(url)) return Promise.reject(new Error(`not a download address: ${String(url)}`));
      open(url);
      return Promise.resolve({ opened: url });
    },
  };
}
