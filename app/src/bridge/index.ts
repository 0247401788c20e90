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
    return {
      platform: createCapacitorPlatform(),
      storage: createCapacitorStorage(),
      nativeHttp: createCapacitorNativeHttp(),
      payment: Capacitor.isPluginAvailable('Alipay') ? createCapacitorPayment() : undefined,
      scanner: Capacitor.isPluginAvailable('BarcodeScanner') ? createCapacitorScanner() : undefined,
      dispatcher: createCapacitorDispatcher(),
      presence: {
        device: Capacitor.isPluginAvailable('Device'),
        deviceId: Capacitor.isPluginAvailable('Device'),
        camera: Capacitor.isPluginAvailable('Camera'),
        scanner: Capacitor.isPluginAvailable('BarcodeScanner'),
        location: Capacitor.isPluginAvailable('Geolocation'),
        payment: Capacitor.isPluginAvailable('Alipay'),
        nativeHttp: true,
      },
    }
  }
  return {
    platform: createWebPlatform(),
    storage: createWebStorage(),
    nativeHttp: createWebNativeHttp(),
    payment: createWebPayment(),
    scanner: createWebScanner(),
    dispatcher: createWebDispatcher(),
    presence: { device: false, deviceId: false, camera: false, scanner: false, location: false, payment: false, nativeHttp: true },
  }
}
