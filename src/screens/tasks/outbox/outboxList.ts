// The outbox list's lines: what an item is, which task, when it was made and where it stands.

import dayjs from 'dayjs'
import type { OutboxItem } from '@/composables/outbox'
import { statusStyle } from '../statuses'

export function itemWhat(item: OutboxItem): string {
  if (item.kind === 'status') return `状态改为 ${statusStyle(item.status)?.name ?? item.status}`
  if (item.kind === 'task') return '新建任务'
  const photos = item.photos.length > 0 ? `（${item.photos.length} 张照片）` : ''
  return `处理日志${photos}`
}

/** The task the item is about: its title when known, else its number. */
export function itemTask(item: OutboxItem, keptTitle?: string): string {
  if (item.kind === 'task') return item.task.title
  const title = item.taskTitle || keptTitle
  return title ? title : `任务 ${item.taskId}`
}

export const itemMade = (item: OutboxItem, now = Date.now()) => {
  const made = dayjs(item.createdAt)
  return made.isSame(dayjs(now), 'day') ? made.format('HH:mm') : made.format('MM-DD HH:mm')
}

export function itemState(item: OutboxItem): string {
  if (item.state === 'sending') return '发送中'
  if (item.state === 'failed') return item.reason ? `发送失败：${item.reason}` : '发送失败'
  return '等待网络'
}

/** A status change held because the task changed meanwhile: the user sends it anyway or drops it. */
export const heldByChange = (item: OutboxItem) =>
  item.kind === 'status' && item.state === 'failed' && item.foundStatus !== undefined
