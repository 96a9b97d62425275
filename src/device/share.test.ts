/*
 * Checks the ways `sharePicture` hands a picture on: the Capacitor plugins, the Web Share API or a
 * download. `native.value` selects the phone path, and a stubbed `navigator` decides between the
 * other two. The plugins are spies, so the tests can read what would have been written and shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const native = { value: true }
vi.mock('./index', () => ({ isNativeApp: () => native.value }))
const filesystem = {
  writeFile: vi.fn(async (_: unknown) => ({
    uri: 'file:///storage/emulated/0/Android/data/app/files/Pictures/share/chart.png',
  })),
}
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { External: 'EXTERNAL' } }))
const share = { share: vi.fn(async (_: unknown) => ({ activityType: 'com.tencent.mm' })) }
vi.mock('@capacitor/share', () => ({ Share: share }))

const { sharePicture } = await import('./share')

/**
 * Four bytes are enough to check the encoding: they become eight base64 characters, two of them
 * padding.
 */
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
const picture = { png, fileName: '泉城广场.png', title: '泉城广场', text: '泉城广场\nPM10 实时' }

afterEach(() => {
  native.value = true
  // This forgets the calls but keeps the implementations given to `vi.fn`, so `writeFile` still
  // answers with its uri.
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('sharing a picture', () => {
  it('on the phone writes the file to the shared Pictures folder and hands it to the share sheet', async () => {
    expect(await sharePicture(picture)).toBe('shared')
    // The phone path ignores `fileName` and writes to one fixed name; the sheet gets the uri that
    // `writeFile` returned.
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: 'Pictures/share/chart.png',
      data: 'iVBORw==',
      directory: 'EXTERNAL',
      recursive: true,
    })
    expect(share.share).toHaveBeenCalledWith({
      title: '泉城广场',
      text: '泉城广场\nPM10 实时',
      files: ['file:///storage/emulated/0/Android/data/app/files/Pictures/share/chart.png'],
      dialogTitle: '分享',
    })
    // The word "cancel" in the message makes this an outcome; another error would be rethrown.
    share.share.mockRejectedValueOnce(new Error('Share canceled'))
    expect(await sharePicture(picture)).toBe('cancelled')
  })

  it('in a browser that shares files gives the Web Share API the PNG file', async () => {
    native.value = false
    const shareSheet = vi.fn(async (_: ShareData) => undefined)
    vi.stubGlobal('navigator', { share: shareSheet, canShare: () => true })
    expect(await sharePicture(picture)).toBe('shared')
    const [file] = shareSheet.mock.calls[0]![0].files!
    expect([file!.name, file!.type]).toEqual(['泉城广场.png', 'image/png'])
    shareSheet.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { name: 'AbortError' }))
    expect(await sharePicture(picture)).toBe('cancelled')
    expect(filesystem.writeFile).not.toHaveBeenCalled()
  })

  it('elsewhere downloads the PNG under its name', async () => {
    native.value = false
    // Without a `share` function the browser path goes straight to the download.
    vi.stubGlobal('navigator', {})
    const clicked: HTMLAnchorElement[] = []
    // The link is never added to the document, so it is caught through the prototype's `click`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    expect(await sharePicture(picture)).toBe('downloaded')
    expect(clicked.map((link) => link.download)).toEqual(['泉城广场.png'])
    expect(clicked[0]!.href).toMatch(/^blob:/)
  })
})
