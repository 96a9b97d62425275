// A notification tapped while the app was closed reaches the app at the push service's first
// call, before the session check has decided the first screen; opened then, it would be
// replaced at once by home or login. So the screens that opened notifications ask for wait
// until a session check has placed home for the first time in the run: at start when the
// stored session is valid, else after the login. From then on they open at once.

let homeInPlace = false
const waiting: (() => void)[] = []

/** A session check has put home in place: what waited for it opens now, in arrival order. */
export function homePlaced(): void {
  homeInPlace = true
  for (const open of waiting.splice(0)) open()
}

/** Runs `open` once a session check has placed home; at once when one already has. */
export function afterHomePlaced(open: () => void): void {
  if (homeInPlace) open()
  else waiting.push(open)
}
