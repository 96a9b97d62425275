import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { showConfirmDialog, showFailToast, showToast, Uploader as VanUploader } from 'vant'
import { settings } from '@/config/settings'
import { ApiError } from '@/api/http'
import { draftKey, dropDrafts } from '@/composables/drafts'
import { plainStore } from '@/kits/storage'
import { useAppStore } from '@/store/app'
import { getSingleLog, postLog, uploadImgOrd } from '@/api/tasks'
import { hasNativeCamera, pickPictures, takePicture } from '@/device/camera'
import { placeholdersMeasured, makeLog } from '../fixtures'
import { answeredByHand, type Call } from '@/test/pendingRequests'
import { logPhotoFolder } from './dealLog'
import DealLog from './DealLogScreen.vue'
import { useOutboxStorage } from '@/composables/outbox'
import { memoryOutbox } from '@/test/memoryOutbox'

vi.mock('@/api/tasks', () => ({
  getSingleLog: vi.fn(),
  postLog: vi.fn(),
  uploadImgOrd: vi.fn(),
  getTaskDetail: vi.fn(async () => ({ title: '工地扬尘整改' })),
}))
vi.mock('@/device/camera', () => ({
  hasNativeCamera: vi.fn(() => false),
  takePicture: vi.fn(),
  pickPictures: vi.fn(),
  pictureFile: () => undefined,
}))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  // The real dialog, unless a case answers it itself.
  showConfirmDialog: vi.fn((await importOriginal<typeof import('vant')>()).showConfirmDialog),
  showFailToast: vi.fn(),
  showToast: vi.fn(),
}))

let uploads: Call<string>[]
let posts: Call<void>[]
let objectUrls: { made: Blob[]; revoked: string[] }
beforeEach(() => {
  useOutboxStorage(memoryOutbox())
  uploads = []
  posts = []
  objectUrls = { made: [], revoked: [] }
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    objectUrls.made.push(blob as Blob)
    return `blob:local/${objectUrls.made.length}`
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void objectUrls.revoked.push(url))
  vi.mocked(uploadImgOrd).mockReset().mockImplementation(answeredByHand(uploads))
  vi.mocked(postLog).mockReset().mockImplementation(answeredByHand(posts))
  vi.mocked(hasNativeCamera).mockReturnValue(false)
  vi.mocked(showFailToast).mockClear()
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Each test's screens go at its end, so a draft one of them was still to save never lands in
// the next test's store.
const mounted: { unmount(): void }[] = []
afterEach(async () => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await dropDrafts('all')
})

afterAll(placeholdersMeasured)

const blank = defineComponent({ render: () => h('div') })
const folder = () => logPhotoFolder(settings.logImageStoreUrl)

async function openLog(path: string, userId: number | null = 7) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (userId !== null) useAppStore().commit.getSession({ Id: userId })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/taskDetail/:task_id', name: 'taskDetail', component: blank },
      { path: '/deal/:id', name: 'deal', component: DealLog },
      { path: '/deal/:id/log/:log_id', name: 'deal_log', component: DealLog },
    ],
  })
  await router.push('/taskDetail/5')
  await router.push(path)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  mounted.push({
    unmount: () => {
      if (wrapper.exists()) wrapper.unmount()
    },
  })
  await flushPromises()
  const button = (label: string) =>
    wrapper.findAll('.panel-footer .van-button').find((b) => b.text() === label)
  return {
    wrapper,
    router,
    photos: () => wrapper.findAll('.photo img').map((img) => img.attributes('src')),
    deletes: () => wrapper.findAll('.photo-delete').length,
    footer: () => wrapper.findAll('.panel-footer .van-button').map((b) => b.text()),
    button,
    async choose(...files: File[]) {
      if (files.length === 0) files.push(new File(['x'], 'x.jpg', { type: 'image/jpeg' }))
      const uploader = wrapper.findComponent(VanUploader)
      // The files themselves are handed over; the uploader is not asked to read them.
      expect(uploader.props('resultType')).toBe('file')
      expect(uploader.props('multiple')).toBe(true)
      const afterRead = uploader.props('afterRead') as (items: unknown) => void
      afterRead(files.length === 1 ? { file: files[0] } : files.map((file) => ({ file })))
      await flushPromises()
    },
    async sheet(choice: '拍照' | '从相册选择') {
      await button('上传照片')!.trigger('click')
      await flushPromises()
      const item = wrapper.findAll('.van-action-sheet__item').find((b) => b.text() === choice)
      await item!.trigger('click')
      await flushPromises()
    },
    async done() {
      await wrapper.find('.van-nav-bar__right .send').trigger('click')
      await flushPromises()
    },
  }
}

async function answerDialog(choice: 'confirm' | 'cancel') {
  await flushPromises()
  document.body.querySelector<HTMLElement>(`.van-dialog__${choice}`)!.click()
  await flushPromises()
}

describe('handling log, shown', () => {
  it('shows an empty photo panel and no footer for a log without photos', async () => {
    vi.mocked(getSingleLog).mockResolvedValue(makeLog({ pic: '' }))
    const log = await openLog('/deal/5/log/31')
    expect(getSingleLog).toHaveBeenCalledWith('31')
    expect(log.photos()).toEqual([])
    expect(log.wrapper.find('.panel-footer').exists()).toBe(false)
    expect(log.wrapper.find('.van-nav-bar__right .send').exists()).toBe(false)
    expect(log.wrapper.find('textarea').element.value).toBe('已清扫')
    expect(log.wrapper.find('textarea').attributes('readonly')).toBeDefined()
  })

  it('shows two names as two tiles in order at their full addresses, leaving out a name with a path', async () => {
    vi.mocked(getSingleLog).mockResolvedValue(makeLog({ pic: 'b2.jpg,../x.jpg,a1.png' }))
    const log = await openLog('/deal/5/log/31')
    expect(log.photos()).toEqual([`${folder()}b2.jpg`, `${folder()}a1.png`])
  })

  it('opens the viewer on the third of five at the tapped one', async () => {
    vi.mocked(getSingleLog).mockResolvedValue(makeLog({ pic: '1.jpg,2.jpg,3.jpg,4.jpg,5.jpg' }))
    const log = await openLog('/deal/5/log/31')
    await log.wrapper.findAll('.photo-button')[2]!.trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-image-preview__index')?.textContent).toBe('3 / 5')
    // The viewer renders the pictures near the shown one; all five are its slides.
    const slides = document.body.querySelectorAll('.van-image-preview .van-swipe-item')
    expect(slides).toHaveLength(5)
    expect(slides[2]!.querySelector('img')?.getAttribute('src')).toBe(`${folder()}3.jpg`)
  })

  it('shows an empty text and no photos for an empty reply', async () => {
    vi.mocked(getSingleLog).mockResolvedValue({})
    const log = await openLog('/deal/5/log/31')
    expect(log.wrapper.find('textarea').element.value).toBe('')
    expect(log.photos()).toEqual([])
  })
})

describe('handling log, written', () => {
  it('adds photos in the order their uploads are answered, tiles from the chosen files; a failed or empty reply adds none', async () => {
    const log = await openLog('/deal/5')
    expect(log.footer()).toEqual(['上传照片'])
    const first = new File(['a'], 'a.jpg', { type: 'image/jpeg' })
    const second = new File(['b'], 'b.png', { type: 'image/png' })
    await log.choose(first)
    await log.choose(second)
    await log.choose()
    await log.choose()
    expect(vi.mocked(uploadImgOrd).mock.calls.slice(0, 2)).toEqual([[first], [second]])
    await uploads[1]!.reply('second.png')
    await uploads[0]!.reply('first.jpg')
    await uploads[2]!.fail()
    await uploads[3]!.reply('')
    expect(objectUrls.made).toEqual([second, first])
    expect(log.photos()).toEqual(['blob:local/1', 'blob:local/2'])
    expect(log.footer()).toEqual(['上传照片', '编辑'])

    log.wrapper.unmount()
    expect(objectUrls.revoked).toEqual(['blob:local/1', 'blob:local/2'])
  })

  it('makes no tile for an upload answered after the screen is gone', async () => {
    const log = await openLog('/deal/5')
    await log.choose()
    log.wrapper.unmount()
    await uploads[0]!.reply('late.jpg')
    expect(objectUrls.made).toEqual([])
  })

  it('keeps edit mode on after the last photo is deleted, so the next photo carries its delete icon', async () => {
    const log = await openLog('/deal/5')
    await log.choose()
    await uploads[0]!.reply('a.jpg')
    await log.button('编辑')!.trigger('click')
    expect(log.footer()).toEqual(['上传照片', '完成'])

    await log.wrapper.find('.photo-delete').trigger('click')
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('确定删除图片？')
    await answerDialog('cancel')
    expect(log.photos()).toHaveLength(1)

    await log.wrapper.find('.photo-delete').trigger('click')
    await answerDialog('confirm')
    expect(log.photos()).toEqual([])
    expect(objectUrls.revoked).toEqual(['blob:local/1'])
    expect(log.footer()).toEqual(['上传照片'])

    await log.choose()
    await uploads[1]!.reply('b.jpg')
    expect(log.deletes()).toBe(1)
    expect(log.footer()).toEqual(['上传照片', '完成'])
  })

  it('posts an empty log as empty texts with the task of the route, then goes back', async () => {
    const log = await openLog('/deal/5')
    await log.done()
    expect(postLog).toHaveBeenCalledWith({ task_id: '5', status: 'init', comment: '', pic: '' })
    await posts[0]!.reply()
    expect(log.router.currentRoute.value.fullPath).toBe('/taskDetail/5')
  })

  it('ignores a second "完成" while the post is unanswered; a failed post keeps everything for another try', async () => {
    const log = await openLog('/deal/5')
    await log.wrapper.find('textarea').setValue('已洒水降尘')
    await log.choose()
    await uploads[0]!.reply('a.jpg')
    await log.choose()
    await uploads[1]!.reply('b.jpg')
    await log.choose()
    await log.done()
    await log.done()
    expect(postLog).toHaveBeenCalledTimes(1)
    expect(postLog).toHaveBeenCalledWith({
      task_id: '5',
      status: 'init',
      comment: '已洒水降尘',
      pic: 'a.jpg,b.jpg',
    })

    await posts[0]!.fail()
    expect(showFailToast).toHaveBeenCalledWith('提交失败，请重试')
    expect(log.router.currentRoute.value.fullPath).toBe('/deal/5')
    expect(log.wrapper.find('textarea').element.value).toBe('已洒水降尘')
    expect(log.photos()).toHaveLength(2)
    await log.done()
    expect(postLog).toHaveBeenCalledTimes(2)
  })

  it('takes the picture from the camera on a phone', async () => {
    vi.mocked(hasNativeCamera).mockReturnValue(true)
    const photo = new Blob(['c'], { type: 'image/jpeg' })
    vi.mocked(takePicture).mockResolvedValueOnce(photo).mockResolvedValueOnce(undefined)
    const log = await openLog('/deal/5')
    expect(log.wrapper.findComponent(VanUploader).exists()).toBe(false)
    await log.sheet('拍照')
    await log.sheet('拍照')
    expect(vi.mocked(uploadImgOrd).mock.calls).toEqual([[photo]])
    await uploads[0]!.reply('c.jpg')
    expect(objectUrls.made).toEqual([photo])
    expect(log.photos()).toEqual(['blob:local/1'])
  })

  it.each([
    ['from the gallery on a phone', true],
    ['from the file chooser in a browser', false],
  ])(
    'sends several photos chosen at once %s one after the other, in the order chosen',
    async (_where, native) => {
      vi.mocked(hasNativeCamera).mockReturnValue(native)
      const picked = ['1', '2', '3'].map((name) => new File([name], `${name}.jpg`, { type: 'image/jpeg' }))
      vi.mocked(pickPictures).mockResolvedValueOnce(picked)
      const log = await openLog('/deal/5')
      if (native) await log.sheet('从相册选择')
      else await log.choose(...picked)
      expect(vi.mocked(uploadImgOrd).mock.calls).toEqual([[picked[0]]])
      await uploads[0]!.fail()
      await flushPromises()
      expect(vi.mocked(uploadImgOrd).mock.calls).toEqual([[picked[0]], [picked[1]]])
      await uploads[1]!.reply('2.jpg')
      await flushPromises()
      await uploads[2]!.reply('3.jpg')
      expect(log.photos()).toEqual(['blob:local/1', 'blob:local/2'])
      expect(objectUrls.made).toEqual([picked[1], picked[2]])
    },
  )
})

const refusedWith = (own?: string) =>
  new ApiError(own ?? '服务器出错（HTTP 403）', 'x', 403, { kind: 'status', fromServer: own !== undefined })
const alerts = (log: { wrapper: { findAll(s: string): { text(): string }[] } }) =>
  log.wrapper.findAll('[role=alert]').map((alert) => alert.text())

describe('handling log, when the server fails', () => {
  it.each<[string, () => Promise<string>, string]>([
    [
      'a 413',
      () => Promise.reject(new ApiError('服务器出错（HTTP 413）', 'x', 413, { kind: 'status' })),
      '图片不能超过 10 MB',
    ],
    [
      'a 415',
      () => Promise.reject(new ApiError('服务器出错（HTTP 415）', 'x', 415, { kind: 'status' })),
      '图片格式不支持',
    ],
    [
      'an HTML page',
      () => Promise.reject(new ApiError('服务器返回的数据无法识别', 'x', 500)),
      '图片上传失败',
    ],
    ['an empty name', () => Promise.resolve(''), '图片上传失败'],
    [
      'a 500 with the server’s text',
      () => Promise.reject(new ApiError('存储已满', 'x', 500, { kind: 'status', fromServer: true })),
      '存储已满',
    ],
  ])('an upload answered with %s says so and adds no photo', async (_case, answer, text) => {
    vi.mocked(uploadImgOrd).mockImplementationOnce(answer)
    const log = await openLog('/deal/5')
    await log.wrapper.find('textarea').setValue('围挡已补齐')
    await log.choose()
    expect(showFailToast).toHaveBeenCalledWith(text)
    expect(log.photos()).toEqual([])
    expect(log.wrapper.find('textarea').element.value).toBe('围挡已补齐')
    expect(log.footer()).toEqual(['上传照片'])
  })

  it('a shown log that could not load says so; a refused one says "无权查看" and shows nothing of it', async () => {
    vi.mocked(getSingleLog).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(makeLog())
    const log = await openLog('/deal/5/log/31')
    expect(alerts(log)).toEqual(['加载失败重试'])
    await log.wrapper.find('[role=alert] button').trigger('click')
    await flushPromises()
    expect(alerts(log)).toEqual([])
    expect(log.wrapper.find('textarea').element.value).toBe('已清扫')

    vi.mocked(getSingleLog).mockRejectedValueOnce(refusedWith())
    const refused = await openLog('/deal/5/log/32')
    expect(alerts(refused)).toEqual(['无权查看重试'])
    expect(refused.wrapper.find('textarea').exists()).toBe(false)
    expect(refused.wrapper.find('.panel').exists()).toBe(false)
  })

  it('a post refused (403) shows the server’s text and offers no more "完成" nor uploads; the text stays', async () => {
    vi.mocked(postLog).mockRejectedValueOnce(refusedWith('该任务已关闭'))
    const log = await openLog('/deal/5')
    await log.wrapper.find('textarea').setValue('已处理')
    await log.done()
    expect(showFailToast).toHaveBeenCalledWith('该任务已关闭')
    expect(alerts(log)).toEqual(['该任务已关闭重试'])
    expect(log.wrapper.find('.van-nav-bar__right .send').exists()).toBe(false)
    expect(log.wrapper.find('.panel-footer').exists()).toBe(false)
    expect(log.wrapper.find('textarea').element.value).toBe('已处理')
  })
})

describe('handling log, kept as a draft', () => {
  it('comes back with its text and photos for the same user and task only, and is gone once posted', async () => {
    const first = await openLog('/deal/5')
    await first.wrapper.find('textarea').setValue('围挡破损，已联系施工方')
    await first.choose()
    await uploads[0]!.reply('a.jpg')
    // Leaving saves what is unsent at once.
    first.wrapper.unmount()
    await vi.waitFor(async () => expect(await plainStore.get(draftKey('log', 7, '5'))).toContain('a.jpg'), {
      timeout: 3000,
    })

    const otherTask = await openLog('/deal/6')
    expect(otherTask.wrapper.find('textarea').element.value).toBe('')
    otherTask.wrapper.unmount()
    const otherUser = await openLog('/deal/5', 8)
    expect(otherUser.wrapper.find('textarea').element.value).toBe('')
    otherUser.wrapper.unmount()
    expect(showToast).not.toHaveBeenCalled()

    const again = await openLog('/deal/5')
    await vi.waitFor(
      () => expect(again.wrapper.find('textarea').element.value).toBe('围挡破损，已联系施工方'),
      { timeout: 3000 },
    )
    expect(showToast).toHaveBeenCalledWith('已恢复未提交的内容')
    // The tile comes from the copy kept on the phone, whatever the platform still has.
    await vi.waitFor(() => expect(again.photos()).toEqual([expect.stringMatching(/^blob:/)]))
    await again.done()
    expect(postLog).toHaveBeenLastCalledWith(
      expect.objectContaining({ comment: '围挡破损，已联系施工方', pic: 'a.jpg' }),
    )
    await posts.at(-1)!.reply()
    await vi.waitFor(async () => expect(await plainStore.get(draftKey('log', 7, '5'))).toBeNull(), {
      timeout: 3000,
    })

    const after = await openLog('/deal/5')
    await flushPromises()
    expect(after.wrapper.find('textarea').element.value).toBe('')
    expect(after.photos()).toEqual([])
  })

  it('is restored once the session user is known, unless something was typed meanwhile', async () => {
    // A task of its own: no screen of an earlier case can still be writing this draft.
    const first = await openLog('/deal/905')
    await first.wrapper.find('textarea').setValue('积尘严重')
    first.wrapper.unmount()
    // The screen writes its draft as it closes; wait until it is stored.
    await vi.waitFor(
      async () => expect(await plainStore.get(draftKey('log', 7, '905'))).toContain('积尘严重'),
      {
        timeout: 5000,
      },
    )

    const early = await openLog('/deal/905', null)
    expect(early.wrapper.find('textarea').element.value).toBe('')
    useAppStore().commit.getSession({ Id: 7 })
    await vi.waitFor(() => expect(early.wrapper.find('textarea').element.value).toBe('积尘严重'), {
      timeout: 3000,
    })
    early.wrapper.unmount()

    const typing = await openLog('/deal/905', null)
    await typing.wrapper.find('textarea').setValue('新的内容')
    useAppStore().commit.getSession({ Id: 7 })
    await flushPromises()
    expect(typing.wrapper.find('textarea').element.value).toBe('新的内容')
  })
})

describe('handling log, left with "返回"', () => {
  it.each([
    ['"放弃" drops what was written', 'confirm' as const, null],
    ['"保留草稿" keeps it', 'cancel' as const, '堆土未覆盖'],
  ])('"返回" with something written asks first: %s', async (_case, choice, kept) => {
    const log = await openLog('/deal/41')
    await log.wrapper.find('textarea').setValue('堆土未覆盖')
    let answer!: () => void
    vi.mocked(showConfirmDialog).mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          answer = () => (choice === 'confirm' ? resolve('confirm') : reject(new Error('cancel')))
        }),
    )
    await log.wrapper.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() =>
      expect(showConfirmDialog).toHaveBeenCalledWith({
        title: '放弃已填写的内容？',
        confirmButtonText: '放弃',
        cancelButtonText: '保留草稿',
      }),
    )
    expect(log.router.currentRoute.value.fullPath).toBe('/deal/41')
    answer()
    await vi.waitFor(() => expect(log.router.currentRoute.value.fullPath).toBe('/taskDetail/5'))
    log.wrapper.unmount()
    await vi.waitFor(async () => {
      const stored = await plainStore.get(draftKey('log', 7, '41'))
      expect(
        stored === null ? null : (JSON.parse(stored) as { value: { comment: string } }).value.comment,
      ).toBe(kept)
    })
  })

  it('"返回" with nothing written leaves at once', async () => {
    vi.mocked(showConfirmDialog).mockClear()
    const log = await openLog('/deal/42')
    await log.wrapper.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(log.router.currentRoute.value.fullPath).toBe('/taskDetail/5'))
    expect(showConfirmDialog).not.toHaveBeenCalledWith(
      expect.objectContaining({ title: '放弃已填写的内容？' }),
    )
  })
})
