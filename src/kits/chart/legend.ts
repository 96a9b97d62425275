// Where the legend goes and how much room it takes, so the plot and the time axis stay clear.

import type { GridComponentOption, LegendComponentOption } from 'echarts/components'
import type { ChartTemplate, LegendPlacement } from '@/quality/chartTemplates'

// Legend geometry of ECharts' plain legend at its default 12 px text.
const legendItem = { symbol: 25, symbolGap: 5, gap: 10, height: 14, padding: 5 }

/** A width in pixels that is never less than the 12 px text takes: CJK characters are square. */
export function estimateTextWidth(text: string): number {
  let width = 0
  for (const char of text) width += char.codePointAt(0)! > 0x2e7f ? 12 : 7
  return width
}

const itemWidth = (name: string) => legendItem.symbol + legendItem.symbolGap + estimateTextWidth(name)

/** Height of a horizontal legend whose items wrap into rows within `width`. */
export function legendHeight(names: readonly string[], width: number): number {
  if (names.length === 0) return 0
  const room = Math.max(1, width - 2 * legendItem.padding)
  let rows = 1
  let used = 0
  for (const name of names) {
    const w = itemWidth(name)
    if (used > 0 && used + legendItem.gap + w > room) {
      rows++
      used = w
    } else {
      used += (used > 0 ? legendItem.gap : 0) + w
    }
  }
  return rows * legendItem.height + (rows - 1) * legendItem.gap + 2 * legendItem.padding
}

/** The legend and the grid margins that keep it clear of the plot and the time axis. */
export function legendLayout(
  template: Readonly<ChartTemplate>,
  width: number,
  names: readonly string[],
): { legend: LegendComponentOption; grid: GridComponentOption } {
  const placement: LegendPlacement =
    width > template.legend.narrowUpTo ? template.legend.wide : template.legend.narrow
  const grid: GridComponentOption = {
    left: 8,
    right: 20,
    top: 20,
    bottom: 8,
    // The margins bound the axis labels too, so a margin that clears the legend clears the labels.
    outerBoundsMode: 'same',
    outerBoundsContain: 'axisLabel',
  }
  const legend: LegendComponentOption = { type: 'plain', data: [...names] }
  if (placement.layout === 'vertical') {
    legend.orient = 'vertical'
    legend.right = 4
    legend.top = verticalPosition(placement.verticalAlign)
    const widest = Math.max(0, ...names.map(itemWidth))
    grid.right = widest + 2 * legendItem.padding + 16
  } else if (placement.layout === 'horizontal') {
    legend.orient = 'horizontal'
    legend.left = placement.align ?? 'center'
    const height = legendHeight(names, width)
    if (placement.verticalAlign === 'top') {
      legend.top = 0
      grid.top = height + 12
    } else {
      legend.bottom = 0
      grid.bottom = height + 4
    }
  } else {
    // ECharts' own placement: one centred row at the top.
    grid.top = legendHeight(names, width) + 12
  }
  // Said every time: an update merges into the option before it, where a hidden legend would stay hidden.
  legend.show = names.length > 0
  return { legend, grid }
}

function verticalPosition(align: LegendPlacement['verticalAlign']): LegendComponentOption['top'] {
  return align === 'top' ? 0 : align === 'bottom' ? 'bottom' : 'middle'
}
