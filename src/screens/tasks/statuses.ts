// The four task status codes, the same everywhere in the work orders: name, tag style in the
// lists (the finished one outlined) and colour of the detail's footer.

import { textOf } from '@/util/values'

export interface StatusStyle {
  id: 1 | 2 | 3 | 4
  name: string
  tagType: 'danger' | 'primary' | 'success' | 'default'
  /** The tag is outlined rather than filled. */
  plain: boolean
  color: string
}

export const taskStatuses: readonly StatusStyle[] = [
  { id: 1, name: '未处理', tagType: 'danger', plain: false, color: '#f44' },
  { id: 2, name: '已查看', tagType: 'primary', plain: false, color: '#38f' },
  { id: 3, name: '处理中', tagType: 'success', plain: false, color: '#06bf04' },
  { id: 4, name: '已完成', tagType: 'default', plain: true, color: '#c9c9c9' },
]

/** The style of a status code as received (number or text); undefined outside 1 to 4. */
export function statusStyle(code: unknown): StatusStyle | undefined {
  const text = textOf(code).trim()
  return taskStatuses.find((status) => String(status.id) === text)
}
