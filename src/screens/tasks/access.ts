// What a work-order screen shows when its load failed: a refused access (403) says so, in the
// server's own words when it gave some, and the screen then offers no action on the task;
// any other failure is the plain "could not load".

import { ApiError } from '@/api/http'

export const refusedText = '无权查看'

/** The server refused the user this task or log. */
export function isRefused(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status === 403
}

/** The text of a failed load: the refusal's, or undefined for the plain "加载失败". */
export function loadFailureText(error: unknown): string | undefined {
  if (!isRefused(error)) return undefined
  return error.fromServer && error.message !== '' ? error.message : refusedText
}
