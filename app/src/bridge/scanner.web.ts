import { reactive } from 'vue';
import { cancelledScan, type ScannerBridge, type ScanOutcome, type WebScanSession } from './scanner';

// The decoder is loaded on the first scan, not with the app's first screen.
const loadDecoder = () => import('jsqr').then((module) => module.default);

/** Decodes a QR code in an RGBA picture; null when there is none. */
export async function decodeQr(pixels: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  const jsQR = await loadDecoder();
  return jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

// Big photos are scaled down first: jsQR's time grows with the pixel count.
const largestSide = 1280;

/** Decodes a QR code in a picture file the shopper chose. */
export async function decodePictureFile(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, largestSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no canvas');
  // A white ground, so a transparent PNG's dark modules stand out.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return decodeQr(context.getImageData(0, 0, width, height).data, width, height);
}

/**
 * The browser form: the camera through getUserMedia, or a picture file, both
 * decoded with jsQR. Only QR codes are read, so every result is a QR_CODE.
 */
export function createWebScanner(): ScannerBridge {
  const state = reactive({ open: false });
  let settle: ((outcome: ScanOutcome) => void) | undefined;

  const finish = (outcome: ScanOutcome) => {
    const done = settle;
    settle = undefined;
    state.open = false;
    done?.(outcome);
  };

  const view: WebScanSession = {
    get open() {
      return state.open;
    },
    found: (text) => finish({ result: { cancelled: false, format: 'QR_CODE', text } }),
    cancel: () => finish({ result: cancelledScan }),
    fail: (message) => finish({ failure: message }),
  };

  return {
    scan() {
      // A scan still open is given up for the new one.
      if (settle) view.cancel();
      state.open = true;
      return new Promise<ScanOutcome>((resolve) => {
        settle = resolve;
      });
    },
    view,
  };
}
