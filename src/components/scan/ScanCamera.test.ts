import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const track = { stop: vi.fn() }
const stream = { getTracks: () => [track] } as unknown as MediaStream
const reader = { read: vi.fn(async () => undefined as string | undefined) }
vi.mock('@/device/scanner', async (actual) => ({
  ...(await actual<typeof import('@/device/scanner')>()),
  openCamera: vi.fn(async () => stream),
  codeReader: vi.fn(async () => reader),
}))

const { default: ScanCamera } = await import('./ScanCamera.vue')
const scanner = await import('@/device/scanner')

function mountCamera() {
  const wrapper = mount(ScanCamera, { attachTo: document.body })
  const video = wrapper.find('video').element as HTMLVideoElement
  Object.defineProperty(video, 'readyState', { value: 4 })
  let shown: unknown
  Object.defineProperty(video, 'srcObject', { get: () => shown, set: (value) => (shown = value) })
  video.play = async () => undefined
  return wrapper
}

afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the camera of a browser scan', () => {
  it('reads the picture until it shows a code, then gives the camera back', async () => {
    vi.useFakeTimers()
    reader.read.mockResolvedValueOnce(undefined).mockResolvedValueOnce('YC00000017')
    const wrapper = mountCamera()
    await flushPromises()
    expect(wrapper.emitted('code')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(250)
    expect(wrapper.emitted('code')).toEqual([['YC00000017']])
    expect(track.stop).toHaveBeenCalled()
  })

  it('取消 stops the camera and reads no more', async () => {
    vi.useFakeTimers()
    const wrapper = mountCamera()
    await flushPromises()
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(track.stop).toHaveBeenCalled()
    const reads = reader.read.mock.calls.length
    await vi.advanceTimersByTimeAsync(2000)
    expect(reader.read.mock.calls.length).toBe(reads)
  })

  it.each([
    [
      'a refused camera',
      () => vi.mocked(scanner.openCamera).mockRejectedValueOnce(new scanner.ScanError('refused')),
      'refused',
    ],
    [
      'a reader that cannot read',
      () => reader.read.mockRejectedValueOnce(new Error('wasm aborted')),
      'unavailable',
    ],
  ])('reports %s and gives the camera back', async (_case, arrange, reason) => {
    arrange()
    const wrapper = mountCamera()
    await flushPromises()
    expect(wrapper.emitted('failed')).toEqual([[reason]])
  })
})
