import type { DispatcherBridge } from './dispatcher';
import { createWebDispatcher } from './dispatcher.web';
import type { NativeHttpBridge } from './nativeHttp';
import { createWebNativeHttp } from './nativeHttp.web';
import type { PaymentBridge } from './payment';
import { createWebPayment } from './payment.web';
import type { LoggedBridge, PlatformBridge } from './platform';
import { createWebPlatform } from './platform.web';
import type { ScannerBridge } from './scanner';
import { createWebScanner } from './scanner.web';
import type { StorageBridge } from './storage';
import { createWebStorage } from './storage.web';

/** Every bridge the app uses; a missing optional bridge is absent here. */
export interface Bridges {
  platform: PlatformBridge;
  storage: StorageBridge;
  nativeHttp?: NativeHttpBridge;
  payment?: PaymentBridge;
  scanner?: ScannerBridge;
  dispatcher?: DispatcherBridge;
  /** Which bridges the device-ready log reports as present. */
  presence: Record<LoggedBridge, boolean>;
}

/**
 * Whether the app runs inside the phone shell, told the way @capacitor/core tells it (the
 * shell's message handlers exist before the page's scripts run), so that a browser never loads
 * the Capacitor packages.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const w = win as { CapacitorCustomPlatform?: { name?: string } | null; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** The one place that chooses between the phone forms and the browser forms. */
export async function createBridges(): Promise<Bridges> {
  if (isNativeShell()) return (await import('./native')).createCapacitorBridges();
  // A desktop trial: the browser forms stand in for the scanner, the payment (the sandbox) and native HTTP.
  return {
    platform: createWebPlatform(),
    storage: createWebStorage(),
    nativeHttp: createWebNativeHttp(),
    payment: createWebPayment(),
    scanner: createWebScanner(),
    dispatcher: createWebDispatcher(),
    presence: { device: false, deviceId: false, camera: false, scanner: true, location: false, payment: true, nativeHttp: true },
  };
}
