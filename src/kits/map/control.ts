// Marks that answer a tap are controls: a button to screen readers, reachable by the keyboard,
// and pressed by Enter or Space as by a finger. Shared by both kits.

/** Makes the element a button (unless it has a role of its own) that runs `press` on Enter or Space. */
export function keyboardControl(element: HTMLElement, press: () => void): void {
  if (!element.hasAttribute('role')) element.setAttribute('role', 'button')
  if (!element.hasAttribute('tabindex')) element.tabIndex = 0
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    press()
  })
}
