import { describe, expect, it } from 'vitest'
import { createLoadOrder } from './loadOrder'

describe('load order', () => {
  it('drops a reply that arrives after a newer one; an older reply arriving first still counts', () => {
    const order = createLoadOrder()
    const first = order.start()
    const second = order.start()
    expect(first.isNewest()).toBe(false)
    expect(second.mayCommit()).toBe(true)
    expect(first.mayCommit()).toBe(false)

    const third = order.start()
    const fourth = order.start()
    expect(third.mayCommit()).toBe(true)
    expect(fourth.mayCommit()).toBe(true)
    expect(fourth.isNewest()).toBe(true)
  })

  it('after a cancel no load under way counts, and the next one does', () => {
    const order = createLoadOrder()
    const before = order.start()
    order.cancel()
    expect([before.isNewest(), before.mayCommit()]).toEqual([false, false])
    const after = order.start()
    expect([after.isNewest(), after.mayCommit()]).toEqual([true, true])
  })
})
