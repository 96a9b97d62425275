// The parts of a readings screen (the ranking, the map) that its tests read around the rows.

import type { VueWrapper } from '@vue/test-utils'

/** The head line, the failure notice and the loading overlay of a mounted readings screen. */
export function readingsPage(page: VueWrapper) {
  return {
    headLine: () => page.find('.head-line').text(),
    /** The text of the failure notice, if one is shown. */
    notice: () => {
      const alert = page.find('[role=alert] .text')
      return alert.exists() ? alert.text() : undefined
    },
    /** The loading overlay is up. */
    overlayUp: () => {
      const overlay = page.find('.van-overlay')
      return overlay.exists() && (overlay.element as HTMLElement).style.display !== 'none'
    },
  }
}
