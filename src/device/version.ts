// Version check: compares the installed version with the published one and offers the
// download page. Filled in with the device layer; until then it does nothing.

/** Runs the check in the background; `explicit` says whether an up-to-date result is reported. */
export function checkVersion(_explicit: boolean): void {}

/** The installed version recorded by the last check that reached the device; '' until then. */
export function recordedAppVersion(): string {
  return ''
}
