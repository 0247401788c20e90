import { reactive } from 'vue';
import { cancelledScan, type NativeScanSession, type ScannerBridge, type ScanOutcome } from './scanner';

// The plugin's wrapper is loaded on the first scan, not with the app's first screen.
type Plugin = (typeof import('@capacitor-mlkit/barcode-scanning'))['BarcodeScanner'];
type Scanner = Pick<Plugin, 'isSupported' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'>;
const loadPlugin = (): Promise<Scanner> => import('@capacitor-mlkit/barcode-scanning').then((module) => module.BarcodeScanner);

/** What the page does while the camera shows behind it. */
export interface ScanningPage {
  enter(): void;
  leave(): void;
}

/** The class that makes the page transparent, but for the scan overlay (see component/NativeScanOverlay.vue). */
export const scanningClass = 'native-scanning';

const documentPage: ScanningPage = {
  enter: () => document.documentElement.classList.add(scanningClass),
  leave: () => document.documentElement.classList.remove(scanningClass),
};

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error);

/**
 * The phone form: the plugin's own camera scanning (`startScan`, ML Kit's bundled model with
 * CameraX on Android), which needs no Google Play services, so phones without them scan too. It
 * draws nothing: the camera shows behind the web view, and the app draws the rest.
 */
export function createCapacitorScanner(load: () => Promise<Scanner> = loadPlugin, page: ScanningPage = documentPage): ScannerBridge {
  const state = reactive({ open: false });
  let finish: ((outcome: ScanOutcome) => void) | undefined;

  const overlay: NativeScanSession = {
    get open() {
      return state.open;
    },
    cancel: () => finish?.({ result: cancelledScan }),
  };

  async function scan(): Promise<ScanOutcome> {
    // A scan still open is given up for the new one.
    finish?.({ result: cancelledScan });
    let scanner: Scanner;
    try {
      scanner = await load();
      const { supported } = await scanner.isSupported();
      if (!supported) return { failure: '设备不支持扫码' };
      const { camera } = await scanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') return { failure: '没有相机权限' };
    } catch (error) {
      return { failure: messageOf(error) };
    }

    return new Promise<ScanOutcome>((resolve) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      const done = (outcome: ScanOutcome) => {
        if (finish !== done) return;
        finish = undefined;
        state.open = false;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        void scanner.stopScan().catch(() => undefined);
        page.leave();
        resolve(outcome);
      };
      finish = done;
      handles.push(
        scanner.addListener('barcodesScanned', ({ barcodes }) => {
          const code = barcodes[0];
          if (code) done({ result: { cancelled: false, format: String(code.format), text: code.rawValue ?? '' } });
        }),
        scanner.addListener('scanError', (event) => done({ failure: messageOf(event) })),
      );
      state.open = true;
      page.enter();
      scanner.startScan().catch((error: unknown) => done({ failure: messageOf(error) }));
    });
  }

  return { scan, overlay };
}
