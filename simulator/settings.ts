// The client's address settings that point it at a platform started by this simulator.

export function clientSettings(apiUrl: string): Record<string, string> {
  const base = apiUrl.replace(/\/+$/, '')
  return {
    configServerUrl: base,
    appConfigUrl: `${base}/config/app-config.json`,
    dashboardUrl: 'http://127.0.0.1:3000',
    stationImgUrl: `${base}/images/station/`,
    nearbyGfUrl: `${base}/gf/getNearbyGFStation.php`,
    gfSeriesUrl: `${base}/db/wpapi/api/v1/wp/getDataFromInfluxdb`,
    logImageStoreUrl: `${base}/images/log/`,
  }
}
