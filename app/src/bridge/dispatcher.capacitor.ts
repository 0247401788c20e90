import { AppLauncher } from '@capacitor/app-launcher';
import { isDownloadAddress, type DispatcherBridge } from './dispatcher';

/**
 * On the phone the address goes to the system: on Android the browser downloads
 * the package and hands it to the installer, which checks its signature against
 * the installed app's before it replaces anything; on iOS an App Store address
 * opens the App Store.
 */
export function createCapacitorDispatcher(open: (url: string) => unknown = (url) => AppLauncher.openUrl({ url })): DispatcherBridge {
  return {
    load(url) {
      if (!isDownloadAddress(url)) return Promise.reject(new Error(`not a download address: ${String(url)}`));
      return Promise.resolve(open(url)).then(() => ({ opened: url }));
    },
  };
}
