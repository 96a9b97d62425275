// What the login screen says after a tap, in a chunk of its own: no start needs the message box
// and the toast (nor their styles) before the first screen shows, so the screen fetches them
// once the page is idle.

import { showDialog, showFailToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { failureMessage } from '@/composables/useSend'

/**
 * The server refused the login: a message box with one button, "登录失败" as its title above
 * the platform's own reason when it gave one.
 */
export function showRefused(reason?: string): Promise<unknown> {
  return reason ? showDialog({ title: '登录失败', message: reason }) : showDialog({ message: '登录失败' })
}

/** The request failed: why, in a toast (the server's own text, the wait limit, no connection). */
export function showRequestFailed(error: unknown): void {
  showFailToast(failureMessage(error, '无法连接服务器，请检查网络'))
}
