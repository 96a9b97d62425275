// A load the platform refused to this user (403): the screens say so in the platform's own
// words when it gave some, else "无权查看", and offer nothing to do on what was refused.

import { ApiError } from './http'

export const refusedText = '无权查看'

/** The platform refused the user what was asked for. */
export function isRefused(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status === 403
}

/** What a refused load says; undefined for any other failure (the plain "加载失败"). */
export function refusalText(error: unknown): string | undefined {
  if (!isRefused(error)) return undefined
  return error.fromServer && error.message !== '' ? error.message : refusedText
}
