// The notice that the app is still connecting, over the empty root element until the app mounts
// there. It comes only once the start has taken a while: a quick start lays out and draws its
// first screen alone, without first laying out a notice that is gone a moment later.

/** How long a start may take before it says it is connecting. */
export const connectingNoticeDelayMs = 300

/** Puts the notice into `target` after `delayMs`, unless something was mounted there by then. */
export function sayConnectingLater(target: HTMLElement, delayMs = connectingNoticeDelayMs): void {
  setTimeout(() => {
    if (target.hasChildNodes()) return
    const notice = document.createElement('p')
    notice.setAttribute('role', 'status')
    notice.className = 'connecting'
    notice.textContent = '正在连接…'
    target.append(notice)
  }, delayMs)
}
