// The client's address settings that point it at a platform started by this simulator.

export function clientSettings(apiUrl: string): Record<string, string> {
  const base = apiUrl.replace(/\/+$/, '')
  return {
    configServerUrl: base,
    appConfigUrl: `${base}/config/app-config.json`,
    dashboardUrl: 'http://127.0.0.1:3000',
    stationImgUrl: `${base}/images/station/`,
    nearbyGfUrl: `${base}/gf/`,
    gfSeriesUrl: base,
    logImageStoreUrl: `${base}/images/log/`,
  }
}
