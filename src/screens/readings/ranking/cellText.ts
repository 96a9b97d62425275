// A cell's text as one text node whose data changes in place. A bound text child is replaced by
// a new text node on every change, and the browser then builds that cell's text box afresh: a
// re-sorted page pays that for three cells in each of its fifty rows at once.
import { toDisplayString, type Directive } from 'vue'

export const vCellText: Directive<HTMLElement, unknown> = {
  created(el, { value }) {
    el.textContent = toDisplayString(value)
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value === oldValue) return
    const text = toDisplayString(value)
    const node = el.firstChild
    if (node instanceof Text && node === el.lastChild) node.data = text
    else el.textContent = text
  },
}
