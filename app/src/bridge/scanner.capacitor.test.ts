/*
 * Runs the phone scanner bridge against a fake plugin and a fake page, with no camera or DOM.
 * `mlkit` keeps the listeners that the bridge registers so `emit` can play camera frames and
 * errors, while `page` records each enter and leave in order. A test starts a scan, flushes until
 * the listeners are in place, triggers an ending, and then checks the outcome and that camera,
 * listeners and page were given back.
 */
import { BarcodeFormat, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorScanner, type ScanningPage } from './scanner.capacitor';

/**
 * Taken from the loader parameter, because the bridge does not export its plugin type: drop the
 * optional undefined, take the return type, unwrap the promise.
 */
type Scanner = Awaited<ReturnType<NonNullable<Parameters<typeof createCapacitorScanner>[0]>>>;
type Listener = (event: unknown) => void;

/** The plugin as the bridge sees it: listeners kept by event, the camera on or off. */
function mlkit(over: { supported?: boolean; camera?: string; startScan?: () => Promise<void> } = {}) {
  const listeners = new Map<string, Listener[]>();
  const removed: string[] = [];
  // An object, so tests read the current value after `mlkit` has returned; a bare boolean would be
  // copied at that moment.
  const camera = { on: false };
  const scanner = {
    isSupported: vi.fn(async () => ({ supported: over.supported ?? true })),
    requestPermissions: vi.fn(async () => ({ camera: over.camera ?? 'granted' })),
    startScan: vi.fn(over.startScan ?? (async () => void (camera.on = true))),
    stopScan: vi.fn(async () => void (camera.on = false)),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      // Removing only notes the event name and leaves the listener in the map, so a later `emit`
      // still reaches the bridge and tests its own guard against late events.
      return { remove: async () => void removed.push(event) };
    }),
  };
  // An event without listeners does nothing, so a test must flush after `scan` before it emits.
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((listener) => listener(value));
  // `scanner` and `calls` are one object: the first typed for the bridge, the second keeping the
  // mock methods for assertions.
  return { scanner: scanner as unknown as Scanner, calls: scanner, emit, removed, camera };
}

function page() {
  const moves: string[] = [];
  const scanningPage: ScanningPage = { enter: () => void moves.push('enter'), leave: () => void moves.push('leave') };
  return { scanningPage, moves };
}

/**
 * `scan` awaits the load, the support check and the permission before it opens the camera; ten
 * turns cover these steps.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The cast stands because the bridge reads only `format` and `rawValue` of a barcode.
 */
const code = (format: BarcodeFormat, rawValue: string) => ({ barcodes: [{ format, rawValue } as Barcode] });

describe('the phone code scanner', () => {
  it.each([
    { case: 'a QR code', event: code(BarcodeFormat.QrCode, '123456789012'), result: { cancelled: false, format: 'QR_CODE', text: '123456789012' } },
    { case: 'a bar code', event: code(BarcodeFormat.Ean13, '6901234567892'), result: { cancelled: false, format: 'EAN_13', text: '6901234567892' } },
  ])('reads $case from the camera, then stops it and gives the page back', async ({ event, result }) => {
    const t = mlkit();
    const p = page();
    const bridge = createCapacitorScanner(async () => t.scanner, p.scanningPage);
    const scanning = bridge.scan();
    await flush();
    expect([t.camera.on, bridge.overlay?.open, p.moves]).toEqual([true, true, ['enter']]);
    // Frames without a code read nothing.
    t.emit('barcodesScanned', { barcodes: [] });
    t.emit('barcodesScanned', event);
    expect(await scanning).toEqual({ result });
    // The outcome resolves at once, but listeners are removed through their handle promises, so
    // their names appear a few microtasks later.
    await flush();
    expect([t.camera.on, bridge.overlay?.open, p.moves]).toEqual([false, false, ['enter', 'leave']]);
    expect(t.removed.sort()).toEqual(['barcodesScanned', 'scanError']);
    // A late frame changes nothing.
    t.emit('barcodesScanned', event);
    // The late frame did reach the old handler, which returned because its scan was no longer the
    // current one; otherwise the camera would be stopped twice.
    expect(t.calls.stopScan).toHaveBeenCalledTimes(1);
  });

  it('ends as cancelled when the shopper closes the overlay', async () => {
    const t = mlkit();
    const p = page();
    const bridge = createCapacitorScanner(async () => t.scanner, p.scanningPage);
    const scanning = bridge.scan();
    await flush();
    // Works only after the flush: until permission is granted, the new scan has no finisher and
    // cancelling does nothing.
    bridge.overlay!.cancel();
    expect(await scanning).toEqual({ result: { cancelled: true, format: '', text: '' } });
    await flush();
    expect([t.camera.on, p.moves, t.removed.length]).toEqual([false, ['enter', 'leave'], 2]);
  });

  it.each([
    { case: 'the camera is refused', over: { camera: 'denied' }, failure: '没有相机权限' },
    { case: 'the phone cannot scan', over: { supported: false }, failure: '设备不支持扫码' },
  ])('says so when $case, without starting the camera or touching the page', async ({ over, failure }) => {
    const t = mlkit(over);
    const p = page();
    expect(await createCapacitorScanner(async () => t.scanner, p.scanningPage).scan()).toEqual({ failure });
    expect(t.calls.startScan).not.toHaveBeenCalled();
    // Both refusals return before the page is entered, so there must be no leave either.
    expect(p.moves).toEqual([]);
  });

  it.each([
    { case: 'the camera fails to start', start: () => Promise.reject(new Error('camera in use')), error: undefined },
    { case: 'the plugin reports an error while scanning', start: async () => undefined, error: { message: 'camera in use' } },
  ])('gives the page back with the failure when $case', async ({ start, error }) => {
    const t = mlkit({ startScan: start });
    const p = page();
    const scanning = createCapacitorScanner(async () => t.scanner, p.scanningPage).scan();
    await flush();
    // The event is a plain object, not an Error; the bridge takes `message` from both, so the two
    // cases end with the same text.
    if (error) t.emit('scanError', error);
    expect(await scanning).toEqual({ failure: 'camera in use' });
    // The page is entered before `startScan` is called, so even a camera that never started must
    // be followed by a leave.
    expect(p.moves).toEqual(['enter', 'leave']);
  });

  it('gives up a scan still open when another one starts', async () => {
    const t = mlkit();
    const bridge = createCapacitorScanner(async () => t.scanner, page().scanningPage);
    const first = bridge.scan();
    await flush();
    // Cancels the first scan synchronously, before loading anything, so the first has ended by the
    // time the second starts the camera.
    const second = bridge.scan();
    expect(await first).toMatchObject({ result: { cancelled: true } });
    await flush();
    // Both scans' listeners get this frame, as the fake never detaches them; the first ignores it,
    // and '42' settles only the second.
    t.emit('barcodesScanned', code(BarcodeFormat.QrCode, '42'));
    expect(await second).toMatchObject({ result: { text: '42' } });
  });
});
