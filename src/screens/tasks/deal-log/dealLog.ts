// Handling-log rules that need no page: the photo names of a log, their addresses, removing
// one, and the record that is posted.

import { refusedText } from '@/api/refusal'
import type { DealLog } from '@/api/tasks'
import type { QueuedPhoto } from '@/composables/outbox'
import { isStorageId } from '@/kits/storage/outboxStore'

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

/** A handling log being written, as kept on the phone until it is posted. */
export interface LogDraft {
  comment: string
  /** Stored names of the photos already uploaded. */
  pics: string[]
  /**
   * Every photo in order, with the key of its copy on the phone and its stored name once
   * uploaded; a draft kept by an older version has `pics` alone.
   */
  photos?: QueuedPhoto[]
}

const isQueuedPhoto = (value: unknown): value is QueuedPhoto => {
  if (typeof value !== 'object' || value === null) return false
  const { key, name, uploadedAt } = value as Partial<Record<keyof QueuedPhoto, unknown>>
  return (
    (key === undefined || (typeof key === 'string' && isStorageId(key))) &&
    (name === undefined || isPhotoName(name)) &&
    (uploadedAt === undefined || typeof uploadedAt === 'number') &&
    (key !== undefined || name !== undefined)
  )
}

export const isLogDraft = (value: unknown): value is LogDraft =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Partial<LogDraft>).comment === 'string' &&
  Array.isArray((value as Partial<LogDraft>).pics) &&
  (value as LogDraft).pics.every(isPhotoName) &&
  ((value as LogDraft).photos === undefined ||
    (Array.isArray((value as LogDraft).photos) && (value as LogDraft).photos!.every(isQueuedPhoto)))

/** The photos of a draft, also of one kept by an older version (names only). */
export const draftPhotos = (draft: LogDraft): QueuedPhoto[] =>
  draft.photos ?? draft.pics.map((name) => ({ name }))

/** The draft of a log being written: its text and photos. */
export const logDraftOf = (comment: string, photos: readonly QueuedPhoto[]): LogDraft => ({
  comment,
  pics: photos.flatMap((photo) => (photo.name === undefined ? [] : [photo.name])),
  photos: photos.map((photo) => ({ ...photo })),
})

export const logWorthKeeping = (draft: LogDraft) =>
  draft.comment !== '' || draft.pics.length > 0 || (draft.photos?.length ?? 0) > 0

/**
 * What a failed upload or post says when the server gave no text of its own (and a 413 always).
 * A refusal reads as it does when a load is refused.
 */
export const uploadFailure = {
  failure: '图片上传失败',
  byStatus: { 403: refusedText, 415: '图片格式不支持' },
  // Any too-large photo says the limit, not the server's technical words.
  whateverSaid: { 413: '图片不能超过 10 MB' },
}
export const postFailure = { failure: '提交失败，请重试', byStatus: { 403: refusedText } }
