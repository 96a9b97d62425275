// The client's address settings that point it at a platform started by this simulator.

export const DEFAULT_DASHBOARD_URL = 'http://127.0.0.1:3000'

export function clientSettings(
  apiUrl: string,
  dashboardUrl = DEFAULT_DASHBOARD_URL,
  deviceTreeUrl?: string,
): Record<string, string> {
  const base = apiUrl.replace(/\/+$/, '')
  return {
    // Where the device tree listens when that is not port 5004 of the API's host.
    ...(deviceTreeUrl === undefined ? {} : { deviceTreeUrl: deviceTreeUrl.replace(/\/+$/, '') }),
    configServerUrl: base,
    appConfigUrl: `${base}/config/app-config.json`,
    dashboardUrl: dashboardUrl.replace(/\/+$/, ''),
    stationImgUrl: `${base}/images/station/`,
    nearbyGfUrl: `${base}/gf/`,
    gfSeriesUrl: base,
    logImageStoreUrl: `${base}/images/log/`,
    baseMapUrl: `${base}/map/city.geojson`,
  }
}
