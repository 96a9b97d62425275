import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LevelLegend from './LevelLegend.vue'

describe('the level legend', () => {
  it.each([
    ['pm25', ['35', '75', '115', '150', '250', '350', '500', '>500'], '优 0–35'],
    ['pm10', ['50', '150', '250', '350', '420', '500', '600', '>600'], '优 0–50'],
  ] as const)(
    'shows the eight steps of %s with their names for a screen reader',
    (dataType, bounds, first) => {
      const wrapper = mount(LevelLegend, { props: { dataType } })
      expect(wrapper.findAll('.bound').map((bound) => bound.text())).toEqual(bounds)
      const steps = wrapper.findAll('.step')
      expect(steps[0]!.attributes('aria-label')).toBe(first)
      expect(steps[7]!.attributes('aria-label')).toMatch(/^严重污染 \d+ 以上$/)
      expect(wrapper.get('.unit').text()).toBe('μg/m³')
    },
  )
})
