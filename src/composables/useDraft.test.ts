import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { plainStore } from '@/kits/storage'
import { setAppInFront } from '@/test/appFront'
import { draftKey, draftLifetimeMs, dropDrafts, readDraft } from './drafts'
import { useDraft } from './useDraft'

vi.mock('vant', () => ({ showToast: vi.fn() }))
const { showToast } = await import('vant')

const isText = (value: unknown): value is { text: string } =>
  typeof value === 'object' && value !== null && typeof (value as { text?: unknown }).text === 'string'
const now = Date.UTC(2026, 11, 25, 12)
const stored = (savedAt: unknown, value: unknown) => JSON.stringify({ savedAt, value })

afterEach(async () => {
  vi.useRealTimers()
  await dropDrafts('all')
  vi.mocked(showToast).mockClear()
})

describe('reading a draft', () => {
  it.each([
    ['a fresh draft', stored(now - 1000, { text: 'a' }), { text: 'a' }],
    ['one just inside seven days', stored(now - draftLifetimeMs, { text: 'a' }), { text: 'a' }],
    ['an expired one', stored(now - draftLifetimeMs - 1, { text: 'a' }), undefined],
    ['one from the future (a clock set wrong)', stored(now + 3_600_000, { text: 'a' }), undefined],
    ['one of another shape', stored(now, { text: 7 }), undefined],
    ['no time', JSON.stringify({ value: { text: 'a' } }), undefined],
    ['broken text', '{"savedAt":', undefined],
    ['nothing', null, undefined],
  ])('%s', (_case, raw, value) => expect(readDraft(raw, now, isText)).toEqual(value))
})

function formWithDraft(user: number, subject: number) {
  const form = reactive({ text: '' })
  let draft!: ReturnType<typeof useDraft<{ text: string }>>
  const wrapper = mount(
    defineComponent({
      setup() {
        draft = useDraft({
          key: () => draftKey('log', user, subject),
          value: () => ({ text: form.text }),
          worthKeeping: (value) => value.text.trim() !== '',
          isValue: isText,
        })
        return () => h('div')
      },
    }),
  )
  return { form, draft: () => draft, wrapper }
}

describe('a kept draft', () => {
  it('is saved while typing, restored for the same user and subject only, and gone once sent', async () => {
    vi.useFakeTimers()
    const first = formWithDraft(7, 31)
    first.form.text = '围挡破损'
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    first.wrapper.unmount()

    const other = formWithDraft(8, 31)
    expect(await other.draft().restore()).toBeUndefined()
    const again = formWithDraft(7, 31)
    expect(await again.draft().restore()).toEqual({ text: '围挡破损' })
    expect(showToast).toHaveBeenCalledWith('已恢复未提交的内容')

    await again.draft().clear()
    expect(await formWithDraft(7, 31).draft().restore()).toBeUndefined()
  })

  it('is written at once when the app goes to the background, changes behind it with no tick, or the screen closes, and not kept empty', async () => {
    vi.useFakeTimers()
    const screen = formWithDraft(7, 32)
    screen.form.text = 'x'
    await flushPromises()
    await setAppInFront(false)
    expect(await plainStore.get(draftKey('log', 7, 32))).toContain('"x"')
    screen.form.text = 'xy'
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
    expect(await plainStore.get(draftKey('log', 7, 32))).toContain('"xy"')
    await setAppInFront(true)

    screen.form.text = '  '
    await flushPromises()
    screen.wrapper.unmount()
    await flushPromises()
    expect(await plainStore.get(draftKey('log', 7, 32))).toBeNull()
  })

  it('are all dropped at logout, and only the expired ones otherwise', async () => {
    await plainStore.set(draftKey('log', 7, 1), stored(Date.now(), { text: 'a' }))
    await plainStore.set(draftKey('task', 7, 2), stored(Date.now() - draftLifetimeMs - 1, { text: 'b' }))
    await plainStore.set('u_username', 'wangli')
    await dropDrafts('expired')
    expect((await plainStore.keys()).sort()).toEqual([draftKey('log', 7, 1), 'u_username'])
    await dropDrafts('all')
    expect(await plainStore.keys()).toEqual(['u_username'])
    await plainStore.remove('u_username')
  })
})
