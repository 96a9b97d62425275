// The platform's clock as the phone can know it: every reply of the monitoring server carries
// its `Date`, and the difference to the phone's own clock at that moment is kept. A phone whose
// clock is minutes off (set by hand, no network time) then still judges how old a reading is
// by the platform's time. Until a reply has told it, the phone's clock is taken as it is.

let offsetMs = 0

/** Keeps the offset of the server's clock from `receivedAt` (phone time) by its `Date` header. */
export function noteServerDate(header: string | null | undefined, receivedAt = Date.now()): void {
  if (!header) return
  const serverMs = Date.parse(header)
  if (Number.isFinite(serverMs)) offsetMs = serverMs - receivedAt
}

/** The platform's time now, in milliseconds since 1970: the phone's clock corrected by the offset. */
export function platformNow(phoneNow = Date.now()): number {
  return phoneNow + offsetMs
}

/** Forgets the offset (tests). */
export function resetServerClock(): void {
  offsetMs = 0
}
