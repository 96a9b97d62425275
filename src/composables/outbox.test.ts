/*
 * Runs the real outbox against mocked platform calls, a switchable network flag and an in-memory
 * storage, and checks both what was called and what stayed stored. A test usually goes offline,
 * submits an item, goes online and calls `sendOutbox` itself, because the mocked reconnect and
 * foreground listeners never fire. Time is faked, so retries happen only when a test moves the
 * clock. The outbox keeps its state in its module, so the setup before each test must reset
 * storage, user, flags and mocks together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '@/api/http'
import { plainStore } from '@/kits/storage'
import { useAppStore } from '@/store/app'
import { memoryOutbox } from '@/test/memoryOutbox'

/**
 * Only `submit` reads this flag, to choose between sending at once and queueing; setting it back
 * to true starts nothing by itself.
 */
const online = ref(true)
const front = { value: true }
vi.mock('@/device/network', () => ({ networkOnline: online, onReconnected: () => () => {} }))
vi.mock('@/device/foreground', () => ({ appInFront: () => front.value, onAppFront: () => () => {} }))
vi.mock('@/api/tasks', () => ({
  getAlarmLogs: vi.fn(),
  getTaskDetail: vi.fn(),
  getUserPublishedTasks: vi.fn(),
  postLog: vi.fn(),
  updateTask: vi.fn(),
  uploadImgOrd: vi.fn(),
}))
vi.mock('@/api/createTask', () => ({ createTask: vi.fn() }))

/**
 * Imported here and not at the top because loading the outbox runs the network mock's factory,
 * which reads `online`; a static import would run before that constant is initialised.
 */
const tasks = await import('@/api/tasks')
const { createTask } = await import('@/api/createTask')
const outbox = await import('./outbox')

/**
 * The `offline` and `timeout` kinds both count as unreachable, so the item keeps waiting.
 * `refused` is an answer of the platform, which ends the try for good.
 */
const offline = () => new ApiError('无法连接服务器，请检查网络', 'x', undefined, { kind: 'offline' })
const lateReply = () => new ApiError('请求超时，请检查网络', 'x', undefined, { kind: 'timeout' })
const refused = () => new ApiError('任务已关闭', 'x', 400, { kind: 'status', fromServer: true })

let storage: ReturnType<typeof memoryOutbox>
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // 02:00 UTC is 10:00 at UTC+8, so the replies stamped 10:00:05 and 10:00:01 in the tests below
  // fall just after the send when read in that zone.
  vi.setSystemTime(Date.UTC(2027, 0, 5, 2, 0, 0))
  setActivePinia(createPinia())
  useAppStore().commit.getSession({ Id: 7, Alianame: '赵刚' })
  storage = memoryOutbox()
  // Also empties the item list, the first tries, the retry timer and the pause count, which would
  // otherwise carry over from the test before.
  outbox.useOutboxStorage(storage)
  online.value = true
  front.value = true
  // After the reset a mock without a default below answers undefined, so a test that reaches the
  // look-up calls must give them a reply.
  for (const fn of Object.values(tasks)) vi.mocked(fn).mockReset()
  vi.mocked(createTask).mockReset()
  vi.mocked(tasks.uploadImgOrd).mockImplementation(async () => `up-${Date.now()}.jpg`)
  vi.mocked(tasks.postLog).mockResolvedValue()
  vi.mocked(tasks.updateTask).mockResolvedValue()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  for (const key of await plainStore.keys()) await plainStore.remove(key)
})

/**
 * Whether the log is really queued depends on `online`: when it is true, `submit` tries to send at
 * once. The photo has a key but no name, so a send has to upload it first.
 */
async function queuedLog(comment = '已洒水', taskId = '1') {
  const key = await outbox.keepPhoto(new Blob(['jpeg'], { type: 'image/jpeg' }))
  return outbox.submit({ kind: 'log', taskId, taskTitle: '', comment, photos: [{ key }], author: '赵刚' })
}
/**
 * Reads the storage and not `outboxItems`, so it shows what would survive a restart.
 */
const stored = () => [...storage.records_.values()] as { kind: string; state: string; reason?: string }[]

describe('a send from a screen', () => {
  it('offline: stored and queued at once, the draft dropped; sent photo first once the network is back', async () => {
    online.value = false
    await plainStore.set('draft.log.7.1', '{}')
    const key = await outbox.keepPhoto(new Blob(['jpeg'], { type: 'image/jpeg' }))
    const outcome = await outbox.submit(
      { kind: 'log', taskId: '1', taskTitle: '', comment: '已洒水', photos: [{ key }], author: '赵刚' },
      'draft.log.7.1',
    )
    expect(outcome).toEqual({ sent: false, queued: true })
    expect(tasks.postLog).not.toHaveBeenCalled()
    expect(stored()).toMatchObject([{ kind: 'log', state: 'waiting' }])
    expect(await plainStore.get('draft.log.7.1')).toBeNull()
    expect(outbox.outboxItems.value).toHaveLength(1)

    online.value = true
    vi.mocked(tasks.uploadImgOrd).mockResolvedValue('s1.jpg')
    await outbox.sendOutbox()
    // The call order numbers are shared by all mocks, so they can be compared across two
    // functions.
    expect(vi.mocked(tasks.uploadImgOrd).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(tasks.postLog).mock.invocationCallOrder[0]!,
    )
    expect(tasks.postLog).toHaveBeenCalledWith({
      task_id: '1',
      status: 'init',
      comment: '已洒水',
      pic: 's1.jpg',
    })
    expect(stored()).toEqual([])
    // Forgetting a sent log also removes its photos, not just its record.
    expect(await storage.photoIds()).toEqual([])
  })

  it('clears the draft once sent, also when the screen was left (and saved it again) meanwhile', async () => {
    let answer!: () => void
    vi.mocked(tasks.postLog).mockReturnValue(new Promise<void>((resolve) => (answer = resolve)))
    const sending = outbox.submit(
      { kind: 'log', taskId: '1', taskTitle: '', comment: '已洒水', photos: [], author: '赵刚' },
      'draft.log.7.1',
    )
    // `submit` passes several storage steps before it posts, so the draft must not be rewritten
    // until the call is seen.
    await vi.waitFor(() => expect(tasks.postLog).toHaveBeenCalled())
    await plainStore.set('draft.log.7.1', '{"savedAt":1,"value":{}}')
    answer()
    expect(await sending).toEqual({ sent: true, value: undefined })
    expect(await plainStore.get('draft.log.7.1')).toBeNull()
  })

  // The item is first stored as failed; `submit` then removes the record and rethrows the error,
  // so the list ends empty.
  it('a reply of the platform’s own fails the send as before and leaves nothing queued', async () => {
    vi.mocked(tasks.postLog).mockRejectedValue(refused())
    await expect(queuedLog()).rejects.toThrow('任务已关闭')
    expect(stored()).toEqual([])
    expect(outbox.outboxItems.value).toEqual([])
  })

  it('a lost reply keeps the item; the next send finds the log on the platform and sends nothing again', async () => {
    vi.mocked(tasks.postLog).mockRejectedValueOnce(lateReply())
    expect(await queuedLog()).toEqual({ sent: false, queued: true })
    expect(tasks.postLog).toHaveBeenCalledTimes(1)
    // The item was marked `unsure` just before the first post, which makes the next send ask for
    // the logs. The picture name here differs from the uploaded one, and the log must still count
    // as landed.
    vi.mocked(tasks.getAlarmLogs).mockResolvedValue([
      { alianame: '赵刚', comment: '已洒水', pic: 'up.jpg', time: '2027-01-05 10:00:05' },
    ])
    await outbox.sendOutbox()
    expect(tasks.getAlarmLogs).toHaveBeenCalledWith('1')
    expect(tasks.postLog).toHaveBeenCalledTimes(1)
    expect(stored()).toEqual([])
  })

  it('… and sends it again, once, when the platform does not have it', async () => {
    vi.mocked(tasks.postLog).mockRejectedValueOnce(offline())
    await queuedLog()
    vi.mocked(tasks.getAlarmLogs).mockResolvedValue([])
    await outbox.sendOutbox()
    await outbox.sendOutbox()
    expect(tasks.postLog).toHaveBeenCalledTimes(2)
    // The photo is not uploaded twice: its name was kept as it came back.
    expect(tasks.uploadImgOrd).toHaveBeenCalledTimes(1)
  })

  it('a new task whose reply was lost is found among the published tasks and not created twice', async () => {
    vi.mocked(createTask).mockRejectedValueOnce(lateReply())
    const task = {
      title: '围挡检查',
      create_time: '',
      master_user_id: { id: 1, name: 'zhaogang', alianame: '赵刚' },
      ord_user_id: [],
      content: 'x',
      deadline: '',
    }
    expect(await outbox.submit({ kind: 'task', taskId: '', taskTitle: '围挡检查', task })).toEqual({
      sent: false,
      queued: true,
    })
    vi.mocked(tasks.getUserPublishedTasks).mockResolvedValue({
      data: [{ task_id: 31, title: '围挡检查', create_time: '2027-01-05 10:00:01' }],
      task_count: 1,
    })
    const sent = vi.fn()
    // `submit` has already resolved as queued, so a listener is the only way to get the new task's
    // id. It must be stopped, since resetting the storage does not clear listeners.
    const stop = outbox.onItemSent((_item, value) => sent(value))
    await outbox.sendOutbox()
    stop()
    expect(createTask).toHaveBeenCalledTimes(1)
    expect(sent).toHaveBeenCalledWith('31')
  })
})

describe('the queue', () => {
  it('sends a status change after the log queued before it on the same task, and stops at the first unreachable item', async () => {
    online.value = false
    await queuedLog()
    await outbox.submit({ kind: 'status', taskId: '1', taskTitle: '', status: 4, seenStatus: '3' })
    online.value = true
    vi.mocked(tasks.postLog).mockRejectedValueOnce(offline())
    await outbox.sendOutbox()
    // An unreachable item ends the whole round, so the status change behind it is not even
    // checked.
    expect(tasks.getTaskDetail).not.toHaveBeenCalled()
    expect(tasks.updateTask).not.toHaveBeenCalled()

    vi.mocked(tasks.getAlarmLogs).mockResolvedValue([])
    vi.mocked(tasks.getTaskDetail).mockResolvedValue({ status: 3, status_name: '处理中' })
    await outbox.sendOutbox()
    // Index 1 is the second post, as the first one failed in the round before.
    expect(vi.mocked(tasks.postLog).mock.invocationCallOrder[1]).toBeLessThan(
      vi.mocked(tasks.updateTask).mock.invocationCallOrder[0]!,
    )
    expect(stored()).toEqual([])
  })

  it('holds a status change over a task changed meanwhile, says what it is now, and sends it on the user’s word', async () => {
    online.value = false
    await outbox.submit({ kind: 'status', taskId: '1', taskTitle: '', status: 3, seenStatus: '2' })
    online.value = true
    vi.mocked(tasks.getTaskDetail).mockResolvedValue({ status: 4, status_name: '已完成' })
    await outbox.sendOutbox()
    expect(tasks.updateTask).not.toHaveBeenCalled()
    expect(stored()).toMatchObject([{ state: 'failed', reason: '任务已被改为 已完成' }])
    // Sending everything skips a status change that carries a found status; only a retry of that
    // one item may override it.
    await outbox.sendAllNow()
    expect(tasks.updateTask).not.toHaveBeenCalled()

    // The retry takes the found status 4 as the one the user saw and sets `anyway`, so the same
    // answer from the platform no longer holds the change to 3.
    await outbox.retryItem(outbox.outboxItems.value[0]!.id)
    expect(tasks.updateTask).toHaveBeenCalledWith('1', 3)
    expect(stored()).toEqual([])
  })

  it('holds an item of a task the user may no longer see, with the reason', async () => {
    online.value = false
    await outbox.submit({ kind: 'status', taskId: '1', taskTitle: '', status: 3, seenStatus: '2' })
    online.value = true
    vi.mocked(tasks.getTaskDetail).mockRejectedValue(new ApiError('x', 'x', 404, { kind: 'status' }))
    await outbox.sendOutbox()
    expect(stored()).toMatchObject([{ state: 'failed', reason: '任务不存在' }])
  })

  it('sends only the signed-in user’s items', async () => {
    online.value = false
    await queuedLog()
    // The item of user 7 stays in memory and in storage; it is only left out of the list and the
    // round while user 8 is signed in.
    useAppStore().commit.getSession({ Id: 8, Alianame: '李梅' })
    online.value = true
    await outbox.sendOutbox()
    expect(tasks.postLog).not.toHaveBeenCalled()
    expect(outbox.outboxItems.value).toEqual([])
    useAppStore().commit.getSession({ Id: 7, Alianame: '赵刚' })
    await outbox.sendOutbox()
    expect(tasks.postLog).toHaveBeenCalledTimes(1)
  })

  it('retries with a growing pause while in front, and keeps no timer while hidden', async () => {
    online.value = false
    await queuedLog()
    online.value = true
    vi.mocked(tasks.uploadImgOrd).mockRejectedValue(offline())
    // Queueing offline already set the first timer at 2 seconds. Each failed upload then doubles
    // the pause: 4, 8 and 16 seconds.
    await vi.advanceTimersByTimeAsync(2000)
    expect(tasks.uploadImgOrd).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(tasks.uploadImgOrd).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(7999)
    expect(tasks.uploadImgOrd).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(tasks.uploadImgOrd).toHaveBeenCalledTimes(3)
    // The timer already set still fires once, giving the fourth upload. Its failure sets no new
    // one because the app is hidden, so two more minutes bring no call.
    front.value = false
    await vi.advanceTimersByTimeAsync(16_000)
    expect(tasks.uploadImgOrd).toHaveBeenCalledTimes(4)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(tasks.uploadImgOrd).toHaveBeenCalledTimes(4)
  })

  it('uploads again a photo whose stored name may have been removed by the platform’s clean-up', async () => {
    online.value = false
    const key = await outbox.keepPhoto(new Blob(['jpeg'], { type: 'image/jpeg' }))
    // The upload is 13 hours old, past the 12-hour limit, and the key still leads to the stored
    // picture, so it can be uploaded again. Without a key the old name would be kept.
    await outbox.submit({
      kind: 'log',
      taskId: '1',
      taskTitle: '',
      comment: '',
      photos: [{ key, name: 'old.jpg', uploadedAt: Date.now() - 13 * 3600_000 }],
      author: '赵刚',
    })
    online.value = true
    vi.mocked(tasks.uploadImgOrd).mockResolvedValue('new.jpg')
    await outbox.sendOutbox()
    expect(tasks.postLog).toHaveBeenCalledWith(expect.objectContaining({ pic: 'new.jpg' }))
  })

  it('reads items back after a restart; one left "sending" by a kill waits again and is looked for first', async () => {
    vi.mocked(tasks.postLog).mockImplementationOnce(() => new Promise(() => {}))
    // Not awaited, because the post never answers. With nothing queued before it, the item is sent
    // outside the sending cycle, so the later `sendOutbox` does not wait for this hung try.
    void queuedLog()
    await vi.waitFor(() => expect(tasks.postLog).toHaveBeenCalledTimes(1))
    const restarted = memoryOutbox()
    // The copied record is still `sending` and `unsure`, as a kill during the post would leave it.
    for (const [id, record] of storage.records_) await restarted.putRecord(id, record)
    for (const [id, photo] of storage.photos_) await restarted.putPhoto(id, photo)
    outbox.useOutboxStorage(restarted)
    await outbox.openOutbox()
    expect(outbox.outboxItems.value).toMatchObject([{ state: 'waiting', unsure: true }])
    vi.mocked(tasks.getAlarmLogs).mockResolvedValue([])
    await outbox.sendOutbox()
    expect(tasks.getAlarmLogs).toHaveBeenCalled()
    expect(tasks.postLog).toHaveBeenCalledTimes(2)
  })
})

describe('why an item is held', () => {
  // Each row changes the mocks or the storage through a function, since `beforeEach` resets them
  // after this table is built. An undefined reason means there is nothing more to tell the user
  // than that the send failed.
  it.each<[string, () => void, string | undefined]>([
    ['the server’s own text', () => vi.mocked(tasks.postLog).mockRejectedValue(refused()), '任务已关闭'],
    [
      'a refusal without a text of its own (403)',
      () => vi.mocked(tasks.postLog).mockRejectedValue(new ApiError('x', 'x', 403, { kind: 'status' })),
      '无权查看',
    ],
    [
      'a 500 without a text',
      () =>
        vi
          .mocked(tasks.postLog)
          .mockRejectedValue(new ApiError('服务器出错（HTTP 500）', 'x', 500, { kind: 'status' })),
      undefined,
    ],
    ['a photo no longer on the phone', () => void storage.photos_.clear(), '照片已丢失'],
  ])('%s', async (_case, arrange, reason) => {
    online.value = false
    await queuedLog()
    online.value = true
    // Runs after the log is stored, so the lost photo is one that was there when the item was
    // queued.
    arrange()
    await outbox.sendOutbox()
    expect(stored()).toMatchObject([{ state: 'failed' }])
    expect(stored()[0]!.reason).toBe(reason)
  })
})
