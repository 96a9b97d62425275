// Handling-log rules that need no page: the photo names of a log, their addresses, removing
// one, and the record that is posted.

import type { DealLog } from '@/api/tasks'

/** The stored names of `pic`, in order; empty text gives none. */
export function splitPic(pic: unknown): string[] {
  return typeof pic === 'string' && pic !== '' ? pic.split(',') : []
}

/**
 * A stored name as a single path segment, percent-encoded; undefined for a name that is empty
 * or would leave the photo folder ("/", "." or "..").
 */
function photoSegment(name: string): string | undefined {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\'))
    return undefined
  return encodeURIComponent(name)
}

/** The folder of the log photos: the store's address followed by "alarm_log_img/". */
export function logPhotoFolder(logImageStoreUrl: string): string {
  return `${logImageStoreUrl.replace(/\/*$/, '/')}alarm_log_img/`
}

/** A photo's full address, or undefined for a name that is not a plain file name. */
export function photoAddress(name: string, folder: string): string | undefined {
  const segment = photoSegment(name)
  return segment === undefined ? undefined : folder + segment
}

export function isPhotoName(name: unknown): name is string {
  return typeof name === 'string' && photoSegment(name) !== undefined
}

/** The list without the first entry equal to `name`. */
export function withoutPhoto(picList: readonly string[], name: string): string[] {
  const index = picList.indexOf(name)
  return index < 0 ? [...picList] : [...picList.slice(0, index), ...picList.slice(index + 1)]
}

/** The log as posted: its photos joined by "," and the task from the route. */
export function logToPost(log_info: DealLog, picList: readonly string[], task_id: string): DealLog {
  return { ...log_info, pic: picList.join(','), task_id }
}

export function newLog(): DealLog {
  return { task_id: '', status: 'init', comment: '', pic: '' }
}
