// Names people read in the address book: group names and nicknames. A name must show as
// something: control characters and the marks that turn text direction around are refused,
// and so is a name without a letter, digit, symbol or punctuation once spaces and characters
// that take no room are left out (a mark alone shows only as a stray accent).

import { ApiError } from '../http'

/** Control characters (C0, DEL, C1) and unpaired surrogates. */
const CONTROL = /[\p{Cc}\p{Cs}]/u
/** Marks and overrides of text direction, which can make a name read as another. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
/**
 * Characters that show as nothing: spaces, zero-width and other format characters, variation
 * selectors, fillers and whatever else Unicode says a renderer may leave out, and the blank
 * braille pattern.
 */
const INVISIBLE = '[\\s\\p{Cf}\\p{Default_Ignorable_Code_Point}\\u2800]'
const INVISIBLE_EDGES = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, 'gu')
const ALL_INVISIBLE = new RegExp(INVISIBLE, 'gu')
/** What a reader sees as a character of its own. */
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/u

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
  if (!VISIBLE.test(text.replace(ALL_INVISIBLE, ''))) throw new ApiError(400, emptyMessage)
  const name = text.replace(INVISIBLE_EDGES, '')
  if (name.length > maxLength) throw new ApiError(400, `${label}不能超过 ${maxLength} 个字符`)
  return name
}
