import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Chart } from '@/kits/chart'
import { option_detail } from '@/quality/chartTemplates'
import { useChartInPage, type ChartInPage } from './useChartInPage'

const kit = vi.hoisted(() => ({
  made: [] as { el: HTMLElement; options: unknown; chart: { resize: () => void; dispose: () => void } }[],
  /** Holds the next creation until `release` is called. */
  hold: undefined as undefined | { release?: () => void; fail?: boolean },
}))

vi.mock('@/kits/chart', () => ({
  createChart: vi.fn(async (el: HTMLElement, _template: unknown, options: unknown) => {
    const held = kit.hold
    kit.hold = undefined
    if (held?.fail) throw new Error('offline')
    if (held) await new Promise<void>((resolve) => (held.release = resolve))
    const chart = { resize: vi.fn(), dispose: vi.fn() }
    kit.made.push({ el, options, chart })
    return chart as unknown as Chart
  }),
}))

function mountPage() {
  let page!: ChartInPage
  const Screen = defineComponent({
    setup() {
      page = useChartInPage(option_detail)
      return () => h('div', { ref: page.element, class: 'chart' })
    },
  })
  const wrapper = mount(Screen)
  return { wrapper, page: () => page }
}

beforeEach(() => {
  kit.made = []
  kit.hold = undefined
})

describe('a chart in the page', () => {
  it('is mounted once, into its element with the first options, and disposed when the screen goes', async () => {
    const { wrapper, page } = mountPage()
    const tooltip = () => ['t']
    const [first, second] = await Promise.all([page().chart({ tooltip }), page().chart()])
    expect(kit.made).toHaveLength(1)
    expect(first).toBe(second)
    expect(kit.made[0]!.el).toBe(wrapper.element)
    expect(kit.made[0]!.options).toEqual({ tooltip })
    wrapper.unmount()
    await flushPromises()
    expect(kit.made[0]!.chart.dispose).toHaveBeenCalledTimes(1)
    expect(await page().chart()).toBeUndefined()
    expect(kit.made).toHaveLength(1)
  })

  it('disposes a chart whose kit arrives after the screen has gone, and hands it to nobody', async () => {
    const held: { release?: () => void } = {}
    kit.hold = held
    const { wrapper, page } = mountPage()
    const asked = page().chart()
    await flushPromises()
    wrapper.unmount()
    held.release!()
    expect(await asked).toBeUndefined()
    await flushPromises()
    expect(kit.made[0]!.chart.dispose).toHaveBeenCalledTimes(1)
  })

  it('tries the kit again after a failed load', async () => {
    kit.hold = { fail: true }
    const { page } = mountPage()
    await expect(page().chart()).rejects.toThrow('offline')
    expect(await page().chart()).toBeDefined()
    expect(kit.made).toHaveLength(1)
  })

  it('fits the chart again when a kept screen comes back', async () => {
    let page!: ChartInPage
    const Screen = defineComponent({
      setup() {
        page = useChartInPage(option_detail)
        return () => h('div', { ref: page.element })
      },
    })
    const shown = shallowRef<unknown>(Screen)
    const wrapper = mount(
      defineComponent({ render: () => h(KeepAlive, null, [shown.value ? h(Screen) : null]) }),
    )
    await page.chart()
    shown.value = null
    await flushPromises()
    shown.value = Screen
    await flushPromises()
    expect(kit.made[0]!.chart.resize).toHaveBeenCalledTimes(1)
    expect(kit.made[0]!.chart.dispose).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
