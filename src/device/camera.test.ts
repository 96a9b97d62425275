import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Camera } from '@capacitor/camera'
import { takePicture } from './camera'

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT' },
}))

beforeEach(() => vi.mocked(Camera.getPhoto).mockReset())

describe('takePicture', () => {
  it("hands over the plugin's data URL as a file of the same bytes and type", async () => {
    vi.mocked(Camera.getPhoto).mockResolvedValue({
      dataUrl: 'data:image/jpeg;base64,/9j/4AAQ',
      format: 'jpeg',
      saved: false,
    })
    const picture = await takePicture()
    expect(picture?.type).toBe('image/jpeg')
    expect(new Uint8Array(await picture!.arrayBuffer())).toEqual(
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    )
  })

  it('gives nothing when the chooser is closed or hands over no picture', async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(takePicture()).resolves.toBeUndefined()
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ format: 'jpeg', saved: false })
    await expect(takePicture()).resolves.toBeUndefined()
  })

  it('fails for a plugin error or a picture that is not Base64', async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('camera unavailable'))
    await expect(takePicture()).rejects.toThrow('camera unavailable')
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({
      dataUrl: 'data:image/jpeg,raw',
      format: 'jpeg',
      saved: false,
    })
    await expect(takePicture()).rejects.toThrow()
  })
})
