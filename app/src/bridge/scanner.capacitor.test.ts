import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { describe, expect, it, vi } from 'vitest'
import { createCapacitorScanner } from './scanner.capacitor'

type Scanner = Awaited<ReturnType<NonNullable<Parameters<typeof createCapacitorScanner>[0]>>>

function mlkit(over: Partial<Record<keyof Scanner, () => Promise<unknown>>> = {}) {
  const scanner = {
    isSupported: vi.fn(async () => ({ supported: true })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
    scan: vi.fn(async () => ({ barcodes: [{ format: BarcodeFormat.QrCode, rawValue: '123456789012' }] })),
  }
  for (const [name, answer] of Object.entries(over)) scanner[name as keyof typeof scanner] = vi.fn(answer) as never
  return scanner as unknown as Scanner & typeof scanner
}

describe('the phone code scanner', () => {
  it.each([
    { case: 'a QR code', scan: async () => ({ barcodes: [{ format: BarcodeFormat.QrCode, rawValue: '123456789012' }] }), outcome: { result: { cancelled: false, format: 'QR_CODE', text: '123456789012' } } },
    { case: 'a bar code', scan: async () => ({ barcodes: [{ format: BarcodeFormat.Ean13, rawValue: '6901234567892' }] }), outcome: { result: { cancelled: false, format: 'EAN_13', text: '6901234567892' } } },
    { case: 'the view left without a code', scan: () => Promise.reject(new Error('scan canceled.')), outcome: { result: { cancelled: true, format: '', text: '' } } },
    { case: 'no code at all', scan: async () => ({ barcodes: [] }), outcome: { result: { cancelled: true, format: '', text: '' } } },
    { case: 'a failure of the plugin', scan: () => Promise.reject({ message: 'camera in use' }), outcome: { failure: 'camera in use' } },
  ])('yields $case as the coupon screen reads it', async ({ scan, outcome }) => {
    expect(await createCapacitorScanner(async () => mlkit({ scan }), 'ios').scan()).toEqual(outcome)
  })

  it('says so when the camera is refused, without opening the view', async () => {
    const scanner = mlkit({ requestPermissions: async () => ({ camera: 'denied' }) })
    expect(await createCapacitorScanner(async () => scanner, 'ios').scan()).toEqual({ failure: '没有相机权限' })
    expect(scanner.scan).not.toHaveBeenCalled()
  })

  it('on Android starts installing the Google code scanner module when it is missing, and says so', async () => {
    const scanner = mlkit({ isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) })
    expect(await createCapacitorScanner(async () => scanner, 'android').scan()).toEqual({ failure: '扫码组件正在安装，请稍后再试' })
    expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(scanner.scan).not.toHaveBeenCalled()
  })

  it('on iOS needs no module', async () => {
    const scanner = mlkit({ isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) })
    expect(await createCapacitorScanner(async () => scanner, 'ios').scan()).toMatchObject({ result: { format: 'QR_CODE' } })
    expect(scanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })
})
