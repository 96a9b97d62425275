// The Android project's own settings that guard the user's data on the phone.

import { readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const androidDir = join(dirname(fileURLToPath(import.meta.url)), '../../android/')

function xml(path: string): Document {
  const text = readFileSync(androidDir + path, 'utf8')
  return new DOMParser().parseFromString(text, 'application/xml')
}

const manifest = () => xml('app/src/main/AndroidManifest.xml')
const nodeModules = join(androidDir, '../node_modules/')

function parse(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml')
}

const permissionNames = (document: Document, removed: boolean) =>
  [...document.getElementsByTagName('uses-permission')]
    .filter((element) => (attr(element, 'tools:node') === 'remove') === removed)
    .map((element) => attr(element, 'name')!)

/** The permissions the plugins bring into the merged manifest: the push plugin's and Capacitor's. */
function pluginPermissions(): string[] {
  const cordova = ['jpush-phonegap-plugin', 'cordova-plugin-jcore', 'cordova-plugin-device'].flatMap((name) =>
    permissionNames(parse(`${nodeModules}${name}/plugin.xml`), false).map((permission) =>
      permission.replace('$PACKAGE_NAME', '${applicationId}'),
    ),
  )
  const capacitor = [
    '@capacitor/app',
    '@capacitor/app-launcher',
    '@capacitor/barcode-scanner',
    '@capacitor/camera',
    '@capacitor/filesystem',
    '@capacitor/network',
    '@capacitor/preferences',
    '@capacitor/share',
    '@aparajita/capacitor-secure-storage',
  ].flatMap((name) =>
    permissionNames(parse(`${nodeModules}${name}/android/src/main/AndroidManifest.xml`), false),
  )
  return [...cordova, ...capacitor]
}
/** An attribute by its prefixed name, `android:` unless given. */
const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttribute(name.includes(':') ? name : `android:${name}`) ?? null

describe('Android project', () => {
  it('backs nothing up: no backup, and no cloud backup or device transfer on Android 12+', () => {
    const application = manifest().getElementsByTagName('application')[0]
    expect(attr(application, 'allowBackup')).toBe('false')
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules')

    const rules = xml('app/src/main/res/xml/data_extraction_rules.xml')
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.getElementsByTagName(section)[0]!.getElementsByTagName('exclude')]
        .filter((rule) => rule.getAttribute('path') === '.')
        .map((rule) => rule.getAttribute('domain'))
      // The web view's storage lives under the app's root folder, the preferences in sharedpref.
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'sharedpref', 'file', 'database']))
      expect(rules.getElementsByTagName(section)[0]!.getElementsByTagName('include')).toHaveLength(0)
    }
  })

  it('shares only the app’s own folders through its FileProvider, never public storage', () => {
    const provider = [...manifest().getElementsByTagName('provider')].find(
      (element) => attr(element, 'name') === 'androidx.core.content.FileProvider',
    )
    expect(attr(provider, 'exported')).toBe('false')
    const paths = [...xml('app/src/main/res/xml/file_paths.xml').documentElement.children].map((element) => [
      element.tagName,
      element.getAttribute('path'),
    ])
    expect(paths).toEqual([
      ['external-files-path', 'Download/'],
      ['external-files-path', 'Pictures/'],
    ])
  })

  it('takes the push keys from build settings, with nothing committed', () => {
    const metaData = [...manifest().getElementsByTagName('meta-data')]
    for (const [name, placeholder] of [
      ['JPUSH_APPKEY', '${JPUSH_APPKEY}'],
      ['JPUSH_CHANNEL', '${JPUSH_CHANNEL}'],
    ]) {
      const entry = metaData.find((element) => attr(element, 'name') === name)
      expect(attr(entry, 'value'), name).toBe(placeholder)
      expect(attr(entry, 'tools:replace'), name).toBe('android:value')
    }
    const gradle = readFileSync(androidDir + 'app/build.gradle', 'utf8')
    expect(gradle).toMatch(
      /manifestPlaceholders \+= \[JPUSH_APPKEY: jpushAppKey, JPUSH_CHANNEL: jpushChannel\]/,
    )
    const ignored = execFileSync('git', ['check-ignore', 'push.properties'], {
      cwd: androidDir,
      encoding: 'utf8',
    })
    expect(ignored.trim()).toBe('push.properties')
  })

  it('removes what the push plugin declares but nothing here uses; what stays is the list the README gives', () => {
    const removed = permissionNames(manifest(), true)
    const declared = pluginPermissions()
    // Each removal names a permission a plugin really declares.
    for (const permission of removed) expect(declared, permission).toContain(permission)
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.QUERY_ALL_PACKAGES',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.READ_PHONE_STATE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.GET_TASKS',
        'android.permission.MOUNT_UNMOUNT_FILESYSTEMS',
      ]),
    )
    const merged = new Set(
      [...declared, ...permissionNames(manifest(), false)].filter((p) => !removed.includes(p)),
    )
    expect([...merged].sort()).toEqual([
      '${applicationId}.permission.JPUSH_MESSAGE',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_USER_PRESENT',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ])
    // The app's own limits on public storage win over the plugin's unlimited declarations.
    for (const [name, max] of [
      ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ]) {
      const element = [...manifest().getElementsByTagName('uses-permission')].find(
        (e) => attr(e, 'name') === name,
      )
      expect(attr(element, 'maxSdkVersion'), name).toBe(max)
      expect(attr(element, 'tools:replace'), name).toBe('android:maxSdkVersion')
    }
  })

  it('drops the push daemon service and closes the push download provider to other apps', () => {
    const components = (tag: string) => [...manifest().getElementsByTagName(tag)]
    const daemon = components('service').find(
      (e) => attr(e, 'name') === 'cn.jpush.android.service.DaemonService',
    )
    expect(attr(daemon, 'tools:node')).toBe('remove')
    const download = components('provider').find(
      (e) => attr(e, 'name') === 'cn.jpush.android.service.DownloadProvider',
    )
    expect(attr(download, 'exported')).toBe('false')
    expect(attr(download, 'tools:replace')).toBe('android:exported')
  })
})
