// What waits for the user, as badges: the open tasks that concern them on the task tab and the
// alarms of the last day on the "报警列表" tile. Only the counts and their badge text live here,
// so home and the tab bar read them without loading the requests (see waitingCounts.ts).

import { reactive } from 'vue'

/** The counts shown; undefined while unknown or after a failure. */
export const waiting = reactive<{ openTasks?: number; recentAlarms?: number }>({})

/** A badge's text: none for 0 or an unknown count, "99+" past 99. */
export function badgeText(count: number | undefined): string | undefined {
  if (count === undefined || count <= 0) return undefined
  return count > 99 ? '99+' : String(count)
}
