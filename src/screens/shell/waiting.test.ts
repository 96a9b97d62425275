import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/api/tasks', () => ({ getMyTask: vi.fn() }))
vi.mock('@/api/alarms', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/alarms')>()),
  getAlarmList: vi.fn(),
}))
const { getMyTask } = await import('@/api/tasks')
const { getAlarmList } = await import('@/api/alarms')
const { badgeText, waiting } = await import('./waiting')
const { refreshWaiting } = await import('./waitingCounts')

const page = (task_count: number) => ({ data: [], task_count })
const all = { tasks: true, alarms: true }

afterEach(() => vi.mocked(getMyTask).mockReset())

describe('what waits', () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %s shows the badge %s', (count, text) => expect(badgeText(count)).toBe(text))

  it('counts open tasks as all less the done ones, and the alarms of the last day', async () => {
    vi.mocked(getMyTask).mockImplementation(async (query) => page(query.status_str === '0' ? 9 : 4))
    vi.mocked(getAlarmList).mockResolvedValue([{}, {}, {}] as never)
    const now = Date.UTC(2026, 11, 25, 4)
    await refreshWaiting(7, all, now)
    expect([waiting.openTasks, waiting.recentAlarms]).toEqual([5, 3])
    expect(getMyTask).toHaveBeenCalledWith({ page: 1, page_num: 1, task_type: '1', status_str: '4' })
    const [start, end] = vi.mocked(getAlarmList).mock.calls[0]!
    expect(new Date(`${end}Z`).getTime() - new Date(`${start}Z`).getTime()).toBe(86_400_000)
  })

  it('asks at most once a minute for the same user, afresh for another, and shows nothing for a failure', async () => {
    vi.mocked(getMyTask).mockResolvedValue(page(2))
    vi.mocked(getAlarmList).mockRejectedValue(new Error('offline'))
    await refreshWaiting(8, all, 1_000_000)
    expect([waiting.openTasks, waiting.recentAlarms]).toEqual([0, undefined])
    await refreshWaiting(8, all, 1_059_999)
    expect(getMyTask).toHaveBeenCalledTimes(2)
    await refreshWaiting(9, { tasks: false, alarms: true }, 1_060_000)
    expect(getMyTask).toHaveBeenCalledTimes(2)
    expect(waiting.openTasks).toBeUndefined()
  })
})
