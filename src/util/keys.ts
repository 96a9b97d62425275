// A control drawn without a <button> answers the keyboard as a button does.

/** Runs `act` for Enter or Space, keeping the key's own effect (a scroll, a submit) from happening. */
export function pressAsTap(event: KeyboardEvent, act: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  act()
}
