// What the user does on a chart, told in chart times: the crosshair moving to another time, and
// a tap on a point of a series.

import type { ECharts } from 'echarts/core'
import { markerCarrierId } from './series'

export function chartEvents(instance: ECharts) {
  const pointerHandlers = new Set<(time: number) => void>()
  const clickHandlers = new Set<(time: number) => void>()
  let lastPointer: number | undefined

  instance.on('updateAxisPointer', (event: unknown) => {
    const axes = (event as { axesInfo?: { axisDim?: string; value?: unknown }[] }).axesInfo ?? []
    const x = axes.find((axis) => axis.axisDim === 'x')
    const time = Number(x?.value)
    if (x === undefined || !Number.isFinite(time) || time === lastPointer) return
    lastPointer = time
    for (const handler of pointerHandlers) handler(time)
  })
  instance.on('click', (params: unknown) => {
    const { seriesId, value } = params as { seriesId?: string; value?: unknown }
    if (seriesId === markerCarrierId || !Array.isArray(value)) return
    const time = Number(value[0])
    if (Number.isFinite(time)) for (const handler of clickHandlers) handler(time)
  })

  return {
    onPointer(handler: (time: number) => void) {
      pointerHandlers.add(handler)
      return () => pointerHandlers.delete(handler)
    },
    onClick(handler: (time: number) => void) {
      clickHandlers.add(handler)
      return () => clickHandlers.delete(handler)
    },
    /** A new chart: the crosshair's next time is told even if it is the last one told. */
    forgetPointer() {
      lastPointer = undefined
    },
    clear() {
      pointerHandlers.clear()
      clickHandlers.clear()
    },
  }
}
