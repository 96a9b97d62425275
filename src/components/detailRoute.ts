// The way to a station's point detail: its route id is the station ID and, after ":", the data
// type the detail opens on (the detail takes PM10 when there is none).

/** The point detail's route for the station; none for a station without an ID. */
export function detailRoute(
  stationId: unknown,
  dataType?: string,
): { name: 'detailData'; params: { id: string } } | undefined {
  if (stationId === undefined || stationId === null || String(stationId).trim() === '') return undefined
  const id = dataType ? `${String(stationId)}:${dataType}` : String(stationId)
  return { name: 'detailData', params: { id } }
}
