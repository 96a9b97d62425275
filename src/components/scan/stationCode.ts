// Which station a scanned code names. A station's label carries its device serial or its id,
// alone or inside an address (a link to the station's page, with the number as a query value or
// as the last part of the path). A serial is distinctive enough to be found in any part of the
// code; a bare number only where it is the whole code, the value of an id parameter or the
// address's last path segment, so a port, a date or a subsite number never opens a station.

import type { StationReading } from '@/store/readings'

/** Query parameters whose value is a station id. */
const ID_PARAMETERS = new Set(['id', 'stationid', 'station_id', 'sid', 'station'])

interface CodeParts {
  /** Every piece of the code that may be a serial. */
  serialCandidates: string[]
  /** The pieces that may be a station id. */
  idCandidates: string[]
}

function addressParts(text: string): CodeParts | undefined {
  // Only a text with "scheme://" is an address: "DevSN:YC…" is a label, not a link.
  if (!/^[a-z][a-z\d+.-]*:\/\//i.test(text)) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  const segments = url.pathname
    .split('/')
    .map(safeDecode)
    .filter((part) => part !== '')
  const hash = new URLSearchParams(url.hash.replace(/^#[^?]*\??/, ''))
  const params = [...url.searchParams.entries(), ...hash.entries()]
  const serialCandidates = [...params.map(([, value]) => value), ...segments, ...pieces(url.hash)]
  const idCandidates = params
    .filter(([name]) => ID_PARAMETERS.has(name.toLowerCase()))
    .map(([, value]) => value)
  const last = segments.at(-1)
  if (last !== undefined) idCandidates.push(last)
  return { serialCandidates, idCandidates }
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

/** The runs of letters and digits in a text. */
const pieces = (text: string) => text.match(/[A-Za-z0-9_-]+/g) ?? []

/** The station that `code` names among `stations`; undefined when it names none of them. */
export function stationOfCode(code: string, stations: readonly StationReading[]): StationReading | undefined {
  const text = code.trim()
  if (text === '') return undefined
  const parts = addressParts(text) ?? { serialCandidates: [text, ...pieces(text)], idCandidates: [text] }

  const serials = new Set(parts.serialCandidates.map((part) => part.trim().toUpperCase()))
  const bySerial = stations.find((station) => {
    const serial = station.path.DevSN
    return typeof serial === 'string' && serial !== '' && serials.has(serial.toUpperCase())
  })
  if (bySerial) return bySerial

  // Ids compare as numbers, so a label printed with leading zeros still finds its station.
  const ids = new Set(
    parts.idCandidates
      .map((part) => part.trim())
      .filter((part) => /^\d{1,12}$/.test(part))
      .map(Number),
  )
  if (ids.size === 0) return undefined
  return stations.find((station) => {
    const id = String(station.path.ID).trim()
    return /^\d{1,12}$/.test(id) && ids.has(Number(id))
  })
}
