// Current readings of the user's stations.

import { ApiClient } from './clients'
import { expectList } from './replies'
import type { TimePeriodValue } from '@/quality/options'
import { nextTask } from '@/util/schedule'

/** The rows of the ranking; a reply that is not a list fails the call. */
export async function getStationRank(uid: number | string, time_type: TimePeriodValue): Promise<unknown[]> {
  const path = 'yc2/getStationRank'
  return expectList(await ApiClient.get(path, { uid, time_type }, { parse: parseInSlices }), path)
}

// About 30 ms of parsing on a slow phone, below what counts as a long task: thousands of
// stations make a few megabytes of text, whose parse in one piece would hold the page for a
// tenth of a second and more, while each slice more costs its own yield and frame.
const sliceChars = 900_000

const jsonSpace = /^[ \t\n\r]*$/

/**
 * The reply's value, parsed as `JSON.parse` does; a long list of records is parsed in slices
 * of rows, each slice its own task, so that a tap in between is answered. The slices are cut
 * where one record ends and the next begins ("},{"); where such a cut was no row boundary (the
 * text inside a name, a nested list) a slice fails to parse and the whole text is parsed at
 * once instead, which also gives the failure of a text that is not JSON.
 */
export async function parseInSlices(
  text: string,
  between: () => Promise<void> = nextTask,
  sliceLength = sliceChars,
): Promise<unknown> {
  const open = text.indexOf('[')
  const close = text.lastIndexOf(']')
  if (
    text.length < 2 * sliceLength ||
    open < 0 ||
    close < open ||
    !jsonSpace.test(text.slice(0, open)) ||
    !jsonSpace.test(text.slice(close + 1))
  )
    return JSON.parse(text)
  const cuts = [open]
  for (let from = open + sliceLength; from < close;) {
    const at = text.indexOf('},{', from)
    if (at < 0 || at >= close) break
    cuts.push(at + 1)
    from = at + 1 + sliceLength
  }
  cuts.push(close)
  const parts: unknown[][] = []
  try {
    for (let index = 0; index + 1 < cuts.length; index++) {
      if (index > 0) await between()
      const slice = text.slice(cuts[index]! + 1, cuts[index + 1])
      if (cuts.length > 2 && jsonSpace.test(slice)) throw new SyntaxError('no rows between commas')
      parts.push(JSON.parse(`[${slice}]`) as unknown[])
    }
  } catch {
    return JSON.parse(text)
  }
  return parts.length === 1 ? parts[0] : ([] as unknown[]).concat(...parts)
}
