// Names people read in the address book: group names and nicknames. A name must show as
// something: control characters and the marks that turn text direction around are refused,
// and so is a name made only of spaces and characters that take no room.

import { ApiError } from '../http'

/** Control characters (C0, DEL, C1) and unpaired surrogates. */
const CONTROL = /[\p{Cc}\p{Cs}]/u
/** Marks and overrides of text direction, which can make a name read as another. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
/** Characters that show as nothing: spaces, zero-width and other format characters, fillers. */
const INVISIBLE = '[\\s\\p{Cf}\\u115f\\u1160\\u2800\\u3164\\uffa0]'
const INVISIBLE_EDGES = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, 'gu')
const ONLY_INVISIBLE = new RegExp(`^${INVISIBLE}*$`, 'u')

/**
 * `text` as a name of at most `maxLength` characters, with what shows as nothing trimmed from
 * its ends; a 400 with `emptyMessage` when nothing visible is left, or naming `label` when it
 * holds characters a name may not.
 */
export function readDisplayName(
  text: string,
  label: string,
  maxLength: number,
  emptyMessage: string,
): string {
  if (CONTROL.test(text) || BIDI.test(text)) throw new ApiError(400, `${label}不能含控制字符或文字方向字符`)
  if (ONLY_INVISIBLE.test(text)) throw new ApiError(400, emptyMessage)
  const name = text.replace(INVISIBLE_EDGES, '')
  if (name.length > maxLength) throw new ApiError(400, `${label}不能超过 ${maxLength} 个字符`)
  return name
}
