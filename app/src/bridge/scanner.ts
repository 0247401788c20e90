/** What a finished scan yields. */
export interface ScanResult {
  /** The shopper left the scanning view without scanning. */
  cancelled: boolean;
  /** The symbology read: "QR_CODE" for a QR code. */
  format: string;
  text: string;
}

export type ScanOutcome = { result: ScanResult } | { failure: string };

/** A scan waiting in the browser; the screen draws its view (camera and picture choice). */
export interface WebScanSession {
  readonly open: boolean;
  /** A code was decoded from the camera or a picture. */
  found(text: string): void;
  cancel(): void;
  fail(message: string): void;
}

/**
 * A scan on the phone: the camera shows behind the page, which the app makes transparent and
 * over which it draws its own frame, hint and close button while `open`.
 */
export interface NativeScanSession {
  readonly open: boolean;
  /** The shopper closed the camera. */
  cancel(): void;
}

export interface ScannerBridge {
  /** Opens the scanning view; settles once with a result or a failure text. */
  scan(): Promise<ScanOutcome>;
  /** Present only on the browser form, whose view the scanning screen shows. */
  readonly view?: WebScanSession;
  /** Present only on the phone form, whose overlay the scanning screen draws. */
  readonly overlay?: NativeScanSession;
}

export const cancelledScan: ScanResult = { cancelled: true, format: '', text: '' };
