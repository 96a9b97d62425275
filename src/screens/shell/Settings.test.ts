import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { plainStore } from '@/kits/storage'
import { photoStampOn } from '@/device/photoStamp'
import Settings from './Settings.vue'

afterEach(() => plainStore.remove('photo_stamp'))

async function openSettings() {
  const wrapper = mount(Settings, { global: { plugins: [createPinia()] } })
  await flushPromises()
  const stampSwitch = () => wrapper.get('[role=switch][aria-label="照片水印"]')
  return { wrapper, stampSwitch }
}

describe('the photo stamp setting', () => {
  it('is on at first, and stays as the user left it on this phone', async () => {
    const first = await openSettings()
    expect(first.stampSwitch().attributes('aria-checked')).toBe('true')
    await first.stampSwitch().trigger('click')
    await flushPromises()
    expect(await photoStampOn()).toBe(false)
    first.wrapper.unmount()

    const again = await openSettings()
    expect(again.stampSwitch().attributes('aria-checked')).toBe('false')
    await again.stampSwitch().trigger('click')
    await flushPromises()
    expect(await photoStampOn()).toBe(true)
  })
})
