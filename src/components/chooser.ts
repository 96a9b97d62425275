// The chooser bar's pieces that need no page: which chooser is open, and locking the page's
// scroll position while one is.

export interface ChooserOption {
  value: string | number
  label: string
}

export interface ChooserColumn {
  key: string
  /** What the column shows: the current choice's label. */
  label: string
  options: readonly ChooserOption[]
  /** Value of the current choice, shaded in the list. */
  current: string | number | undefined
}

/** Tapping a column opens its chooser, or closes it when it is the open one; only one is open. */
export function toggleChooser(open: string | null, key: string): string | null {
  return open === key ? null : key
}

/**
 * Freezes the page where it is while a chooser is open and puts it back where it was when the
 * chooser closes. `lock` is idempotent, so a switch from one chooser to another keeps the first
 * position.
 */
export function createScrollLock(win: Window = window) {
  let saved: number | null = null
  return {
    get locked() {
      return saved !== null
    },
    lock() {
      if (saved !== null) return
      saved = win.scrollY
      const body = win.document.body.style
      body.position = 'fixed'
      body.top = `-${saved}px`
      body.left = '0'
      body.right = '0'
    },
    unlock() {
      if (saved === null) return
      const body = win.document.body.style
      body.position = ''
      body.top = ''
      body.left = ''
      body.right = ''
      win.scrollTo(0, saved)
      saved = null
    },
  }
}
