import { describe, expect, it, vi } from 'vitest'
import { pressAsTap } from './keys'

describe('pressAsTap', () => {
  it.each([
    ['Enter', true],
    [' ', true],
    ['a', false],
    ['Tab', false],
    ['Escape', false],
  ])('%j acts: %s', (key, acts) => {
    const event = new KeyboardEvent('keydown', { key, cancelable: true })
    const act = vi.fn()
    pressAsTap(event, act)
    expect([act.mock.calls.length, event.defaultPrevented]).toEqual([acts ? 1 : 0, acts])
  })
})
