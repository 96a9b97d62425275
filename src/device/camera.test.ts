import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Camera } from '@capacitor/camera'
import { pickPictures, takePicture } from './camera'

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}))

const webPath = 'https://localhost/_capacitor_file_/storage/emulated/0/Pictures/JPEG_1.jpg'
const jpegStart = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])

/** The web view's file server, answering `webPath` with `body` in two slices. */
function fileServer(body: Uint8Array, headers: Record<string, string> = {}, status = 200, path = webPath) {
  return vi.fn(async (address: string) => {
    expect(address).toBe(path)
    const half = Math.floor(body.length / 2)
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body.slice(0, half))
        controller.enqueue(body.slice(half))
        controller.close()
      },
    })
    return new Response(stream, { status, headers })
  })
}

beforeEach(() => vi.mocked(Camera.getPhoto).mockReset())
afterEach(() => vi.unstubAllGlobals())

describe('takePicture', () => {
  it('asks for a file and hands over its bytes, typed by the server or else the format', async () => {
    vi.mocked(Camera.getPhoto).mockResolvedValue({ webPath, format: 'jpeg', saved: false })
    vi.stubGlobal('fetch', fileServer(jpegStart))
    const picture = await takePicture()
    expect(vi.mocked(Camera.getPhoto).mock.calls[0]![0]).toEqual({
      resultType: 'uri',
      source: 'CAMERA',
      quality: 80,
      width: 1920,
      height: 1920,
      correctOrientation: true,
    })
    expect(picture?.type).toBe('image/jpeg')
    expect(new Uint8Array(await picture!.arrayBuffer())).toEqual(jpegStart)

    vi.mocked(Camera.getPhoto).mockResolvedValue({ webPath, format: 'jpeg', saved: false })
    vi.stubGlobal('fetch', fileServer(jpegStart, { 'content-type': 'image/png' }))
    expect((await takePicture())?.type).toBe('image/png')
  })

  it('gives nothing when the chooser is closed or hands over no picture', async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(takePicture()).resolves.toBeUndefined()
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ format: 'jpeg', saved: false })
    await expect(takePicture()).resolves.toBeUndefined()
  })

  it('fails for a plugin error or a file that cannot be read', async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('camera unavailable'))
    await expect(takePicture()).rejects.toThrow('camera unavailable')
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ webPath, format: 'jpeg', saved: false })
    vi.stubGlobal('fetch', fileServer(new Uint8Array(), {}, 404))
    await expect(takePicture()).rejects.toThrow('HTTP 404')
  })
})

describe('pickPictures', () => {
  it('asks the gallery for any number of photos at the size sent, and hands them over in the order picked', async () => {
    const second = webPath.replace('JPEG_1', 'JPEG_2')
    vi.mocked(Camera.pickImages).mockResolvedValue({
      photos: [
        { webPath, format: 'jpeg' },
        { webPath: second, format: 'png' },
      ],
    } as Awaited<ReturnType<typeof Camera.pickImages>>)
    const served = new Map([
      [webPath, fileServer(jpegStart)],
      [second, fileServer(Uint8Array.from([1, 2, 3]), {}, 200, second)],
    ])
    vi.stubGlobal('fetch', (address: string) => served.get(address)!(address))
    const pictures = await pickPictures()
    expect(vi.mocked(Camera.pickImages).mock.calls[0]![0]).toEqual({
      quality: 80,
      width: 1920,
      height: 1920,
      correctOrientation: true,
      limit: 0,
    })
    expect(pictures.map((picture) => [picture.type, picture.size])).toEqual([
      ['image/jpeg', 6],
      ['image/png', 3],
    ])

    vi.mocked(Camera.pickImages).mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(pickPictures()).resolves.toEqual([])
  })
})
