import { isDownloadAddress, type DispatcherBridge } from './dispatcher'

/**
 * On the phone the address goes to the system browser, which downloads the
 * package and hands it to the installer; the installer checks its signature
 * against the installed app's before it replaces anything.
 */
export function createCapacitorDispatcher(open: (url: string) => unknown = (url) => window.open(url, '_system')): DispatcherBridge {
  return {
    load(url) {
      if (!isDownloadAddress(url)) return Promise.reject(new Error(`not a download address: ${String(url)}`))
      open(url)
      return Promise.resolve({ opened: url })
    },
  }
}
