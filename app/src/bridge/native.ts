/*
 * Builds the phone's set of bridges after asking Capacitor which plugins are available, and
 * reports the same answers as presence for the log.
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorDispatcher } from './dispatcher.capacitor';
import type { Bridges } from './index';
import { createCapacitorNativeHttp } from './nativeHttp.capacitor';
import { createCapacitorPayment } from './payment.capacitor';
import { createCapacitorPlatform } from './platform.capacitor';
import { createCapacitorScanner } from './scanner.capacitor';
import { createCapacitorStorage } from './storage.capacitor';

/** The phone forms; loaded only inside the phone shell, so browsers never fetch Capacitor. */
export function createCapacitorBridges(): Bridges {
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);
  // Without its plugin this stays undefined, as does the scanner below, so callers must test for
  // the bridge before they use it.
  const payment = has('Alipay') ? createCapacitorPayment() : undefined;
  const scanner = has('BarcodeScanner') ? createCapacitorScanner() : undefined;
  const nativeHttp = createCapacitorNativeHttp();
  return {
    platform: createCapacitorPlatform(),
    storage: createCapacitorStorage(),
    nativeHttp,
    payment,
    scanner,
    dispatcher: createCapacitorDispatcher(),
    presence: {
      device: has('Device'),
      deviceId: has('Device'),
      camera: has('Camera'),
      scanner: scanner !== undefined,
      location: has('Geolocation'),
      payment: payment !== undefined,
      nativeHttp: true,
    },
  };
}
