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
})
