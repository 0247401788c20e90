import { Capacitor } from '@capacitor/core'
import { cancelledScan, type ScannerBridge, type ScanOutcome } from './scanner'

// The plugin's wrapper is loaded on the first scan, not with the app's first screen.
type Plugin = (typeof import('@capacitor-mlkit/barcode-scanning'))['BarcodeScanner']
type Scanner = Pick<Plugin, 'isSupported' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'requestPermissions' | 'scan'>
const loadPlugin = (): Promise<Scanner> => import('@capacitor-mlkit/barcode-scanning').then((module) => module.BarcodeScanner)

// The plugin rejects with this message when the shopper leaves its view.
const cancelMessage = 'scan canceled.'

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error)

/** The phone form: ML Kit's ready-made scanning view (Google's code scanner module on Android). */
export function createCapacitorScanner(load: () => Promise<Scanner> = loadPlugin, platform: string = Capacitor.getPlatform()): ScannerBridge {
  /** Android's scanning view comes from Google Play on first use; until it is there, say so. */
  async function androidModuleMissing(scanner: Scanner): Promise<boolean> {
    if (platform !== 'android') return false
    const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) void scanner.installGoogleBarcodeScannerModule().catch(() => undefined)
    return !available
  }

  return {
    async scan(): Promise<ScanOutcome> {
      try {
        const scanner = await load()
        const { supported } = await scanner.isSupported()
        if (!supported) return { failure: '设备不支持扫码' }
        if (await androidModuleMissing(scanner)) return { failure: '扫码组件正在安装，请稍后再试' }
        const { camera } = await scanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited') return { failure: '没有相机权限' }
        const { barcodes } = await scanner.scan()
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
