// The dimmed layer behind a dialog that closes it when tapped is a control: it needs a name for a
// screen reader. Vant hands attributes given in `overlay-props` on to the layer's element, though
// its type lists only the layer's own options.

import type { OverlayProps } from 'vant'

export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
