// The loading toast of a slow navigation, in a chunk of its own: start-up never loads it.
import { showLoadingToast } from 'vant'
import 'vant/es/toast/style'

export function showNavigationToast(): { close(): void } {
  return showLoadingToast({ message: '加载中…', duration: 0, forbidClick: false })
}
