// The notice of a session that ended while the app was in use, in a chunk of its own: start-up
// never needs the toast, so it is fetched only when a session ends.

import { showToast } from 'vant'
import 'vant/es/toast/style'

export const sessionEndedNotice = '登录已失效，请重新登录'

export function showSessionEnded(): void {
  showToast(sessionEndedNotice)
}
