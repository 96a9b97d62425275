// Left swipe over plain list rows, handled once for the whole list instead of by a component per
// row, so that long lists stay cheap to show and to filter. A row is an element with the class
// `van-swipe-cell` holding a `van-swipe-cell__wrapper` that moves, with its action, a
// `swipe-action`, inside it. One row is open at a time; a touch elsewhere or a tap closes it.
import { onBeforeUnmount, watch, type Ref } from 'vue'

/** Share of the action's width a drag must pass to open a row (or, when open, to keep it open). */
const threshold = 0.15

interface Drag {
  row: HTMLElement
  startX: number
  startY: number
  startOffset: number
  horizontal: boolean | undefined
}

const wrapperOf = (row: HTMLElement) => row.querySelector<HTMLElement>(':scope > .van-swipe-cell__wrapper')

function moveTo(row: HTMLElement, offset: number, dragging: boolean) {
  const wrapper = wrapperOf(row)
  if (!wrapper) return
  wrapper.style.transitionDuration = dragging ? '0s' : '.6s'
  wrapper.style.transform = offset === 0 ? '' : `translate3d(${offset}px, 0, 0)`
}

/** Swipe for the rows inside `list` while `enabled` holds; `actionWidth` in px. */
export function useSwipeRows(
  list: Ref<HTMLElement | undefined>,
  enabled: () => boolean,
  actionWidth: number,
) {
  let openRow: HTMLElement | undefined
  let drag: Drag | undefined
  // A click that ends a drag, or that only closes an open row, goes no further.
  let lockClick = false

  const close = () => {
    if (openRow) moveTo(openRow, 0, false)
    openRow = undefined
  }

  function onTouchStart(event: TouchEvent) {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.van-swipe-cell')
    if (openRow && row !== openRow) close()
    if (!row || !enabled() || !list.value?.contains(row)) return
    const touch = event.touches[0]!
    drag = {
      row,
      startX: touch.clientX,
      startY: touch.clientY,
      startOffset: row === openRow ? -actionWidth : 0,
      horizontal: undefined,
    }
  }

  function onTouchMove(event: TouchEvent) {
    if (!drag) return
    const touch = event.touches[0]!
    const deltaX = touch.clientX - drag.startX
    const deltaY = touch.clientY - drag.startY
    // The direction is decided once the finger has moved a little, as a scroll would be.
    if (drag.horizontal === undefined && Math.max(Math.abs(deltaX), Math.abs(deltaY)) >= 10)
      drag.horizontal = Math.abs(deltaX) > Math.abs(deltaY)
    if (!drag.horizontal) return
    lockClick = true
    if (event.cancelable) event.preventDefault()
    moveTo(drag.row, Math.min(0, Math.max(-actionWidth, deltaX + drag.startOffset)), true)
  }

  function onTouchEnd() {
    const ended = drag
    drag = undefined
    if (!ended?.horizontal) return
    const transform = wrapperOf(ended.row)?.style.transform ?? ''
    const offset = Math.abs(Number(/translate3d\((-?[\d.]+)px/.exec(transform)?.[1] ?? 0))
    const wasOpen = ended.row === openRow
    if (offset > actionWidth * (wasOpen ? 1 - threshold : threshold)) {
      openRow = ended.row
      moveTo(ended.row, -actionWidth, false)
    } else {
      openRow = ended.row
      close()
    }
    setTimeout(() => (lockClick = false), 0)
  }

  function onClickCapture(event: MouseEvent) {
    if (lockClick) {
      event.stopPropagation()
      event.preventDefault()
      return
    }
    if (!openRow) return
    const target = event.target as Element | null
    const onAction = openRow.contains(target) && target?.closest('.swipe-action')
    // A tap on the open row's action runs it; any other tap only closes the row.
    if (!onAction) {
      event.stopPropagation()
      event.preventDefault()
    }
    close()
  }

  const outsideTouch = (event: TouchEvent) => {
    if (openRow && !openRow.contains(event.target as Node | null)) close()
  }

  watch(
    list,
    (element, _, onCleanup) => {
      if (!element) return
      element.addEventListener('touchstart', onTouchStart, { passive: true })
      element.addEventListener('touchmove', onTouchMove, { passive: false })
      element.addEventListener('touchend', onTouchEnd)
      element.addEventListener('touchcancel', onTouchEnd)
      element.addEventListener('click', onClickCapture, { capture: true })
      onCleanup(() => {
        element.removeEventListener('touchstart', onTouchStart)
        element.removeEventListener('touchmove', onTouchMove)
        element.removeEventListener('touchend', onTouchEnd)
        element.removeEventListener('touchcancel', onTouchEnd)
        element.removeEventListener('click', onClickCapture, { capture: true })
      })
    },
    { immediate: true, flush: 'post' },
  )
  document.addEventListener('touchstart', outsideTouch, { passive: true })
  onBeforeUnmount(() => document.removeEventListener('touchstart', outsideTouch))

  return { close }
}
