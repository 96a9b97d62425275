// Reading a QR code or a barcode with the camera. Inside the native app the barcode-scanner
// plugin opens its own camera screen, with the ZXing engine, which needs no Google services;
// the camera permission is asked for first, so a refusal is told apart from a cancelled scan.
// In a browser the screen shows the camera's picture itself (`openCamera`) and reads it with
// `codeReader`: the browser's own BarcodeDetector where it has one, else the ZXing polyfill,
// whose WebAssembly comes from the app's own files and is loaded only then.

import { isNativeApp } from './index'

export type ScanFailure = 'no-camera' | 'refused' | 'unavailable'

export class ScanError extends Error {
  override name = 'ScanError'
  constructor(readonly reason: ScanFailure) {
    super(scanFailureText[reason])
  }
}

export const scanFailureText: Record<ScanFailure, string> = {
  'no-camera': '此设备没有可用的摄像头',
  refused: '未获得相机权限，请在系统设置中允许使用相机',
  unavailable: '无法打开相机',
}

/** True where the plugin's own camera screen scans: inside the native app. */
export function scansOnPhone(): boolean {
  return isNativeApp()
}

/** The plugin's code for a scan the user backed out of, and for a refused camera. */
const CANCELLED = 'OS-PLUG-BARC-0006'
const NO_PERMISSION = 'OS-PLUG-BARC-0007'
/** Every format the engine reads. */
const ALL_FORMATS = 17

function failureOf(error: unknown): ScanFailure | 'cancelled' {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const text = `${String(code ?? '')} ${String(message ?? '')}`
  if (text.includes(CANCELLED) || /cancel/i.test(text)) return 'cancelled'
  if (text.includes(NO_PERMISSION) || /permission|access/i.test(text)) return 'refused'
  if (/no camera|camera.*(unavailable|not available|not found)/i.test(text)) return 'no-camera'
  return 'unavailable'
}

/**
 * Scans with the plugin's camera screen: the code's text, or undefined when the user closed the
 * screen without one. Rejects with a ScanError saying why it could not scan.
 */
export async function scanOnPhone(instructions: string): Promise<string | undefined> {
  const { Camera } = await import('@capacitor/camera')
  let status = await Camera.checkPermissions().catch(() => undefined)
  if (status?.camera !== 'granted')
    status = await Camera.requestPermissions({ permissions: ['camera'] }).catch(() => undefined)
  if (status?.camera === 'denied') throw new ScanError('refused')

  const { CapacitorBarcodeScanner, CapacitorBarcodeScannerAndroidScanningLibrary } =
    await import('@capacitor/barcode-scanner')
  try {
    const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({
      hint: ALL_FORMATS,
      scanInstructions: instructions,
      scanButton: false,
      android: { scanningLibrary: CapacitorBarcodeScannerAndroidScanningLibrary.ZXING },
    })
    return typeof ScanResult === 'string' && ScanResult !== '' ? ScanResult : undefined
  } catch (error) {
    const failure = failureOf(error)
    if (failure === 'cancelled') return undefined
    console.warn('the scan failed', error)
    throw new ScanError(failure)
  }
}

/** The back camera's picture, for a browser's own scan; rejects with a ScanError. */
export async function openCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) throw new ScanError('no-camera')
  try {
    return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch (error) {
    const name = error instanceof Error ? error.name : ''
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new ScanError('refused')
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new ScanError('no-camera')
    console.warn('the camera could not be opened', error)
    throw new ScanError('unavailable')
  }
}

export interface CodeReader {
  /** The text of the first code in the picture, if it shows one. */
  read(source: HTMLVideoElement | ImageBitmap): Promise<string | undefined>
}

interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<{ rawValue: string }[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector

let reader: Promise<CodeReader> | undefined

async function detectorClass(): Promise<DetectorClass> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (own) return own
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmAddress }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmAddress, document.baseURI).href : prefix + path,
    },
  })
  return BarcodeDetector as unknown as DetectorClass
}

/** The code reader of this browser, made once. */
export function codeReader(): Promise<CodeReader> {
  reader ??= detectorClass().then((Found) => {
    const detector = new Found()
    return {
      async read(source) {
        const [first] = await detector.detect(source)
        return first?.rawValue || undefined
      },
    }
  })
  reader.catch(() => (reader = undefined))
  return reader
}
