/*
 * Checks which lines a log photo is stamped with and that photos leave one at a time. The task
 * request and the position are mocked, but the stamp switch goes through the unmocked store, so
 * the cleanup after each test keeps one case from changing the next. The sending test holds each
 * send open by hand to make the order visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getTaskDetail } from '@/api/tasks'
import { plainStore } from '@/kits/storage'
import { positionIfAllowed } from '@/device/position'
import { setPhotoStampOn } from '@/device/photoStamp'
import { PHOTO_LIMIT_BYTES } from '@/device/photo'
import { logPhotoStamp, photoSubject, sendInTurn } from './logPhotos'

vi.mock('@/api/tasks', () => ({ getTaskDetail: vi.fn() }))
vi.mock('@/device/position', () => ({ positionIfAllowed: vi.fn(async () => undefined) }))

afterEach(async () => {
  await plainStore.remove('photo_stamp')
  vi.mocked(getTaskDetail).mockReset()
  vi.useRealTimers()
})

describe('the stamp of a log photo', () => {
  it.each([
    [{ title: '工地扬尘整改', alarm_info: { station_name: '高新区站' } }, '工地扬尘整改'],
    [{ title: ' ', alarm_info: { station_name: '高新区站' } }, '高新区站'],
    [{ title: '', alarm_info: null }, undefined],
  ])('is of %o: %s', (task, subject) => {
    expect(photoSubject(task)).toBe(subject)
  })

  it('is on by default and off once turned off on this phone; the task is asked once, again after a failure', async () => {
    // Only Date is faked: the 3 s limit on the task's title still runs on the real setTimeout.
    // Month 0 is January.
    vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 7), toFake: ['Date'] })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(getTaskDetail)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ title: '工地扬尘整改' })
    // Answers once only; later stamps get undefined and so lose the position line.
    vi.mocked(positionIfAllowed).mockResolvedValueOnce({ lng: 117, lat: 36.5, accuracy: 10 })
    const stamp = logPhotoStamp('5', () => '赵刚')
    expect(await stamp()).toEqual(['2027-01-05 09:07', '赵刚', '经度 117.00000，纬度 36.50000'])
    expect(await stamp()).toEqual(['2027-01-05 09:07', '工地扬尘整改', '赵刚'])
    await stamp()
    // One failed request and one that succeeded; the third stamp reuses the kept answer.
    expect(getTaskDetail).toHaveBeenCalledTimes(2)

    await setPhotoStampOn(false)
    expect(await stamp()).toEqual([])
    await setPhotoStampOn(true)
    expect(await stamp()).toHaveLength(3)
  })
})

describe('sendInTurn', () => {
  it('sends each picture after the previous send ended, and tells of one too large to send', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const order: string[] = []
    let release: () => void = () => {}
    const send = vi.fn(async (photo: Blob) => {
      order.push(`start ${photo.size}`)
      // Each send hangs here and puts its own resolver in `release`.
      await new Promise<void>((resolve) => (release = resolve))
      order.push(`end ${photo.size}`)
    })
    const refused = vi.fn()
    // The test page decodes no picture: each goes as chosen, if the platform takes it.
    const pictures = [1, PHOTO_LIMIT_BYTES + 1, 3].map((bytes) => new Blob([new Uint8Array(bytes)]))
    const sending = sendInTurn(pictures, async () => [], send, refused)
    // Wait for the start first, as `release` does nothing until a send has begun.
    await vi.waitFor(() => expect(order).toEqual(['start 1']))
    release()
    // "end 1" before "start 3" shows the wait; the oversized second picture never reaches `send`.
    await vi.waitFor(() => expect(order).toEqual(['start 1', 'end 1', 'start 3']))
    release()
    await sending
    expect(refused).toHaveBeenCalledWith('图片不能超过 10 MB')
    expect(send).toHaveBeenCalledTimes(2)
  })
})
