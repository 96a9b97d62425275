import { afterEach, describe, expect, it, vi } from 'vitest'

const camera = {
  checkPermissions: vi.fn(async () => ({ camera: 'prompt' })),
  requestPermissions: vi.fn(async (_: unknown) => ({ camera: 'granted' })),
}
vi.mock('@capacitor/camera', () => ({ Camera: camera }))
const scanner = { scanBarcode: vi.fn(async (_: unknown) => ({ ScanResult: 'YC00000017', format: 0 })) }
vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScanner: scanner,
  CapacitorBarcodeScannerAndroidScanningLibrary: { ZXING: 'zxing' },
}))
const native = { value: true }
vi.mock('./index', () => ({ isNativeApp: () => native.value }))

const { openCamera, scanOnPhone, scansOnPhone } = await import('./scanner')

const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code })

afterEach(() => {
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('scanning on the phone', () => {
  it('asks for the camera, then scans all formats with the ZXing engine', async () => {
    expect(scansOnPhone()).toBe(true)
    expect(await scanOnPhone('将站点二维码或条码放入框内')).toBe('YC00000017')
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    expect(scanner.scanBarcode).toHaveBeenCalledWith({
      hint: 17,
      scanInstructions: '将站点二维码或条码放入框内',
      scanButton: false,
      android: { scanningLibrary: 'zxing' },
    })
  })

  it('does not open the scanner when the camera is refused', async () => {
    camera.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
    await expect(scanOnPhone('')).rejects.toMatchObject({
      reason: 'refused',
      message: '未获得相机权限，请在系统设置中允许使用相机',
    })
    expect(scanner.scanBarcode).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a scan the user backed out of',
      pluginError('OS-PLUG-BARC-0006', 'Couldn’t scan because the process was cancelled.'),
      undefined,
    ],
    [
      'a refused camera',
      pluginError('OS-PLUG-BARC-0007', 'Couldn’t scan because camera access wasn’t provided.'),
      'refused',
    ],
    [
      'another failure',
      pluginError('OS-PLUG-BARC-0009', 'There was an error scanning the barcode with ZXing.'),
      'unavailable',
    ],
  ])('tells %s apart', async (_case, error, reason) => {
    scanner.scanBarcode.mockRejectedValueOnce(error)
    if (reason === undefined) expect(await scanOnPhone('')).toBeUndefined()
    else await expect(scanOnPhone('')).rejects.toMatchObject({ reason })
  })
})

describe('the camera in a browser', () => {
  it.each([
    ['NotAllowedError', 'refused'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'unavailable'],
  ])('%s is %s', async (name, reason) => {
    const error = Object.assign(new Error(name), { name })
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(error)) } })
    await expect(openCamera()).rejects.toMatchObject({ reason })
  })

  it('says there is no camera where the page may not ask for one', async () => {
    vi.stubGlobal('navigator', {})
    await expect(openCamera()).rejects.toMatchObject({
      reason: 'no-camera',
      message: '此设备没有可用的摄像头',
    })
  })
})
