import { Capacitor } from '@capacitor/core'
import type { DispatcherBridge } from './dispatcher'
import { createCapacitorDispatcher } from './dispatcher.capacitor'
import { createWebDispatcher } from './dispatcher.web'
import type { NativeHttpBridge } from './nativeHttp'
import type { PaymentBridge } from './payment'
import { createCapacitorPayment } from './payment.capacitor'
import { createWebPayment } from './payment.web'
import type { ScannerBridge } from './scanner'
import { createCapacitorScanner } from './scanner.capacitor'
import { createWebScanner } from './scanner.web'
import { createCapacitorNativeHttp } from './nativeHttp.capacitor'
import { createWebNativeHttp } from './nativeHttp.web'
import type { LoggedBridge, PlatformBridge } from './platform'
import { createCapacitorPlatform } from './platform.capacitor'
import { createWebPlatform } from './platform.web'
import type { StorageBridge } from './storage'
import { createCapacitorStorage } from './storage.capacitor'
import { createWebStorage } from './storage.web'

/** Every bridge the app uses; a missing optional bridge is absent here. */
export interface Bridges {
  platform: PlatformBridge
  storage: StorageBridge
  nativeHttp?: NativeHttpBridge
  payment?: PaymentBridge
  scanner?: ScannerBridge
  dispatcher?: DispatcherBridge
  /** Which bridges the device-ready log reports as present. */
  presence: Record<LoggedBridge, boolean>
}

/** The one place that chooses between the phone forms and the browser forms. */
export function createBridges(): Bridges {
  if (Capacitor.isNativePlatform()) {
    const has = (plugin: string) => Capacitor.isPluginAvailable(plugin)
    const payment = has('Alipay') ? createCapacitorPayment() : undefined
    const scanner = has('BarcodeScanner') ? createCapacitorScanner() : undefined
    const nativeHttp = createCapacitorNativeHttp()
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
    }
  }
  // A desktop trial: the browser forms stand in for the scanner, the payment (the sandbox) and native HTTP.
  return {
    platform: createWebPlatform(),
    storage: createWebStorage(),
    nativeHttp: createWebNativeHttp(),
    payment: createWebPayment(),
    scanner: createWebScanner(),
    dispatcher: createWebDispatcher(),
    presence: { device: false, deviceId: false, camera: false, scanner: true, location: false, payment: true, nativeHttp: true },
  }
}
