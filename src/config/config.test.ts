/*
 * Checks how raw JSON documents become settings and configuration records, without any network.
 * Settings are lenient: an unusable value gives way to its default. The two configuration records
 * are strict: an incomplete one throws a `ConfigurationError`.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConfigurationError, pickAppConfig, pickSiteConfig, siteConfigAddress } from './config'
import { defaultSettings, mergeSettings } from './settings'

describe('settings', () => {
  it('takes known non-empty text keys and keeps the defaults for the rest', () => {
    // The address loses its surrounding spaces, while the number, the empty text and the unknown
    // key leave no trace in the result.
    const merged = mergeSettings({
      configServerUrl: ' http://p:1 ',
      dashboardUrl: 3,
      appConfigUrl: '',
      extra: 'x',
    })
    expect(merged).toEqual({ ...defaultSettings, configServerUrl: 'http://p:1' })
  })

  it('reads tokenOrigins as the origins of a list of http(s) addresses, empty by default', () => {
    expect(defaultSettings.tokenOrigins).toEqual([])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the first entry survives, reduced to its origin: the path goes and the port stays.
    expect(
      mergeSettings({ tokenOrigins: ['https://gf.example:8443/path', 'ftp://x', 'not an address', 7] })
        .tokenOrigins,
    ).toEqual(['https://gf.example:8443'])
    // A bare string is not read as a list of one.
    expect(mergeSettings({ tokenOrigins: 'https://gf.example' }).tokenOrigins).toEqual([])
    vi.restoreAllMocks()
  })

  it.each([null, [], 'text', 42])('falls back to the defaults for a document like %j', (document) => {
    expect(mergeSettings(document)).toEqual(defaultSettings)
  })
})

describe('configuration records', () => {
  it('builds the subsite address from the configuration server and app_id', () => {
    // The trailing slash is cut before the path is joined, so no double slash appears.
    expect(siteConfigAddress({ configServerUrl: 'http://c:9/' })).toBe(
      'http://c:9/api/yc2/yc/getSubsiteConfigByApp?app_id=4',
    )
  })

  it("picks this app's record and drops a trailing slash of baseUrl", () => {
    // The numeric key 4 is the string '4' in a JavaScript object, which is how the record is
    // looked up.
    const record = pickAppConfig({ _GKALOAPPCONFIG: { 4: { baseUrl: 'http://m:80/', zoomChangeLimit: 12 } } })
    expect(record).toEqual({ baseUrl: 'http://m:80', zoomChangeLimit: 12 })
  })

  it.each([
    ['no table', {}],
    ['no record for the app', { _GKALOAPPCONFIG: { 5: { baseUrl: 'http://m' } } }],
    ['a record without baseUrl', { _GKALOAPPCONFIG: { 4: { zoomChangeLimit: 12 } } }],
    ['a baseUrl that is not a web address', { _GKALOAPPCONFIG: { 4: { baseUrl: 'javascript:alert(1)' } } }],
  ])('rejects a per-app document with %s', (_case, document) => {
    expect(() => pickAppConfig(document)).toThrow(ConfigurationError)
  })

  it('accepts any complete subsite record and keeps its own app_id as a number', () => {
    expect(pickSiteConfig({ app_id: '4', logincaption: 'x' }).logincaption).toBe('x')
    // The record's own id, 7, differs from the build's 4 and is still taken.
    expect(pickSiteConfig({ app_id: 7, logincaption: '七号站点' })).toEqual({
      app_id: 7,
      logincaption: '七号站点',
    })
    // An empty caption passes, since it only has to be a string.
    expect(pickSiteConfig({ app_id: '12', logincaption: '' }).app_id).toBe(12)
  })

  // The empty `app_id` needs a check of its own: `Number('')` is 0, which would pass as an
  // integer, whereas 'four' and a missing id become NaN.
  it.each([
    ['without a caption', { app_id: 5 }],
    ['in a list', [{ app_id: 4, logincaption: 'x' }]],
    ['without app_id', { logincaption: 'x' }],
    ['with an app_id that is no integer', { app_id: 'four', logincaption: 'x' }],
    ['with an empty app_id', { app_id: '', logincaption: 'x' }],
    ['that is a failure reply', { status: 'fail', msg: 'no such app' }],
  ])('rejects a subsite record %s', (_case, document) => {
    expect(() => pickSiteConfig(document)).toThrow(ConfigurationError)
  })
})
