// Scroll-to-grow paging for a long list on a page of its own: while the screen is shown, a
// scroll that brings the bottom of the view near the page's end shows one page more, as long
// as rows are left to show. Scroll events are read at most once per 100 ms.

import { nextTick, ref, type Ref } from 'vue'
import { throttle } from 'lodash-es'
import { useKeptScreen } from './useKeptScreen'

export interface ScrollPagingOptions {
  /** How near the page's end (px) the bottom of the view must come. */
  nearEndPx: number
  /** Rows are left beyond the pages shown. */
  hasMore: () => boolean
  /** Scrolls to pass over (an open chooser pins the page: its scrolls say nothing of the list). */
  paused?: () => boolean
  /** On each return to the kept screen, the page goes back to where it was scrolled to. */
  keepPlace?: boolean
}

/** The bottom of the view is within `nearEndPx` of the page's end. */
export function nearPageEnd(scrollTop: number, viewHeight: number, pageHeight: number, nearEndPx: number) {
  return scrollTop + viewHeight >= pageHeight - nearEndPx
}

/** The number of pages shown, from 1; the caller may set it back. Call it in `setup`. */
export function useScrollPaging(options: ScrollPagingOptions): { page: Ref<number> } {
  const page = ref(1)
  let scrolledTo = 0
  const onScroll = throttle(() => {
    if (options.paused?.()) return
    scrolledTo = window.scrollY
    const pageHeight = document.documentElement.scrollHeight
    if (nearPageEnd(scrolledTo, window.innerHeight, pageHeight, options.nearEndPx) && options.hasMore())
      page.value++
  }, 100)

  useKeptScreen({
    shown() {
      window.addEventListener('scroll', onScroll, { passive: true })
      if (options.keepPlace && scrolledTo > 0) void nextTick(() => window.scrollTo(0, scrolledTo))
    },
    hidden() {
      window.removeEventListener('scroll', onScroll)
      onScroll.cancel()
    },
  })
  return { page }
}
