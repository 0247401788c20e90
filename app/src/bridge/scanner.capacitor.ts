import { Capacitor } from '@capacitor/core'
import { cancelledScan, type ScannerBridge, type ScanOutcome } from './scanner'

// The plugin's wrapper is loaded on the first scan, not with the app's first screen.
type Plugin = (typeof import('@capacitor-mlkit/barcode-scanning'))['BarcodeScanner']
const loadPlugin = (): Promise<Plugin> => import('@capacitor-mlkit/barcode-scanning').then((module) => module.BarcodeScanner)

// The plugin rejects with this message when the shopper leaves its view.
const cancelMessage = 'scan canceled.'

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error)

/** Android's scanning view comes from Google Play on first use; until it is there, say so. */
async function androidModuleMissing(BarcodeScanner: Plugin): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return false
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (!available) void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined)
  return !available
}

/** The phone form: ML Kit's ready-made scanning view. */
export function createCapacitorScanner(): ScannerBridge {
  return {
    async scan(): Promise<ScanOutcome> {
      try {
        const BarcodeScanner = await loadPlugin()
        const { supported } = await BarcodeScanner.isSupported()
        if (!supported) return { failure: '设备不支持扫码' }
        if (await androidModuleMissing(BarcodeScanner)) return { failure: '扫码组件正在安装，请稍后再试' }
        const { camera } = await BarcodeScanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited') return { failure: '没有相机权限' }
        const { barcodes } = await BarcodeScanner.scan()
        const code = barcodes[0]
        if (!code) return { result: cancelledScan }
        return { result: { cancelled: false, format: String(code.format), text: code.rawValue ?? '' } }
      } catch (error) {
        const message = messageOf(error)
        if (message === cancelMessage) return { result: cancelledScan }
        return { failure: message }
      }
    },
  }
}
