import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectingNoticeDelayMs, sayConnectingLater } from './connecting'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the connecting notice of a start', () => {
  it('shows once the start has taken its while, and not before', () => {
    const target = document.createElement('div')
    sayConnectingLater(target)
    vi.advanceTimersByTime(connectingNoticeDelayMs - 1)
    expect(target.textContent).toBe('')
    vi.advanceTimersByTime(1)
    expect(target.querySelector('[role=status]')?.textContent).toBe('正在连接…')
  })

  it('never shows over what was mounted first', () => {
    const target = document.createElement('div')
    sayConnectingLater(target)
    target.append(document.createElement('main'))
    vi.advanceTimersByTime(connectingNoticeDelayMs)
    expect(target.querySelector('[role=status]')).toBeNull()
  })
})
