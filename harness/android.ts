// The phone's native side, stood in for: the built app runs in Chromium under https://localhost
// as Capacitor's Android web view serves it, with the same scripts injected at document start
// (Capacitor's own native-bridge.js, the plugin headers, Cordova's cordova.js and the Cordova
// plugins' modules as `npx cap sync android` assembles them from node_modules). Every message
// the page posts to `androidBridge` arrives here, is recorded, and is answered the way
// Android's message handler and the plugins' native code answer it. Native events (back key,
// tapped or received notifications) are sent into the page the way Android sends them.

import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { extname, join, normalize, relative, sep } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { distDir, projectRoot } from './paths'

/** The web view's own address, as the app's `androidScheme: 'https'` makes it. */
export const APP_ORIGIN = 'https://localhost'
/** Where Capacitor's local server serves files of the phone's storage. */
const FILE_PREFIX = '/_capacitor_file_'
/** Where Android keeps an app's own files (`Directory.Data`). */
const DATA_DIR = '/data/user/0/cn.gov.dustmonitor.app/files'
/** The camera's picture file, as CameraPlugin.returnFileURI reports it. */
const CAMERA_FILE =
  'file:///storage/emulated/0/Android/data/cn.gov.dustmonitor.app/files/Pictures/JPEG_20240101_1200.jpg'

const moduleDir = (name: string) => join(projectRoot, 'node_modules', name)
const require = createRequire(join(projectRoot, 'package.json'))

/** One message from the page to the native side, as recorded. */
export interface NativeCall {
  /** A Capacitor plugin's id (App, Camera, …) or a Cordova service (Device, JPushPlugin). */
  plugin: string
  method: string
  /** The call's options (Capacitor) or its argument list (Cordova). */
  options: unknown
  kind: 'capacitor' | 'cordova'
  /** The length of the message as it crossed the bridge. */
  size: number
  /** Milliseconds since the stand-in was installed. */
  at: number
}

/** A tapped or received notification, as the push plugin's Android side hands it to the page. */
export interface PushNotification {
  title: string
  alert: string
  extras: Record<string, unknown>
}

let messageCount = 0

/**
 * The notification object that jpush-phonegap-plugin's JPushPlugin.getNotificationObject
 * builds from the SDK's intent extras: the sender's custom fields (the SDK's EXTRA, a JSON
 * text) are lifted into `extras`, each as text, and kept parsed under the SDK's key.
 */
export function androidNotification(
  fields: Record<string, string | number>,
  text: { title?: string; alert?: string; messageId?: string } = {},
): PushNotification {
  const title = text.title ?? '扬尘监测'
  const alert = text.alert ?? '您有一条新消息'
  const intentExtras: Record<string, unknown> = {
    'cn.jpush.android.NOTIFICATION_ID': 508764321,
    'cn.jpush.android.ALERT': alert,
    // Each notification has its own message id, as the push server gives it.
    'cn.jpush.android.MSG_ID': text.messageId ?? `181007165207${String(++messageCount).padStart(5, '0')}`,
    'cn.jpush.android.ALERT_TYPE': '-1',
    'cn.jpush.android.EXTRA': JSON.stringify(fields),
  }
  const extras: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(intentExtras)) {
    if (key !== 'cn.jpush.android.EXTRA') {
      extras[key] = value
      continue
    }
    const custom = JSON.parse(value as string) as Record<string, unknown>
    for (const [name, field] of Object.entries(custom)) extras[name] = String(field)
    extras[key] = custom
  }
  return { title, alert, extras }
}

export interface PhoneSetup {
  /** The served build's address: its settings.json points the app at the platform. */
  clientUrl: string
  /** What App.getInfo reports as the installed version. */
  appVersion?: string
  /** The answer to the storage permission request. */
  storagePermission?: 'granted' | 'denied'
  /** Registration ids answered in turn; the last one again from then on. */
  registrationIds?: string[]
  /** A notification tapped while the app was closed: replayed at the push plugin's first call. */
  launchNotification?: PushNotification
  /** The photo the camera hands over, served at its web path. */
  photo?: Uint8Array
  /** The codes the barcode scanner reads, one per scan; once used up, each scan is cancelled. */
  scanCodes?: string[]
  /** The answer to the camera permission request. */
  cameraPermission?: 'granted' | 'denied'
  /** Where the phone's location service says it is (WGS-84); without it, no fix. */
  position?: { lng: number; lat: number }
  /** The photos the gallery hands over, in the order picked, each served at its own web path. */
  galleryPhotos?: Uint8Array[]
  /** Items already in the Android Keystore store, by their prefixed keys. */
  secureItems?: Record<string, string>
  /** Items already in the app's SharedPreferences. */
  preferences?: Record<string, string>
}

// ——— The scripts Capacitor's Android bridge injects at document start ———

interface MethodHeader {
  name: string
  rtype?: 'promise' | 'callback'
}

/** The methods of a plugin class as @PluginMethod marks them, with their return types. */
function pluginMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = []
  const marked =
    /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?[\s\S]*?(?:void|fun)\s+(\w+)\s*\(/g
  for (const [, returnType, name] of source.matchAll(marked)) {
    const rtype = returnType === 'NONE' ? undefined : returnType === 'CALLBACK' ? 'callback' : 'promise'
    methods.push(rtype ? { name: name!, rtype } : { name: name! })
  }
  return methods
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java') || file.endsWith('.kt'))
    .map((file) => join(dir, file))
}

interface PackageJson {
  dependencies?: Record<string, string>
  capacitor?: { android?: { src?: string } }
}

const projectPackage = () =>
  JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as PackageJson

/**
 * `window.Capacitor.Plugins` and `PluginHeaders` as JSExport.getPluginJS writes them for the
 * Capacitor plugins among the app's dependencies; every plugin also has Plugin's own methods.
 */
function pluginJs(): string {
  const base = pluginMethods(
    readFileSync(
      join(moduleDir('@capacitor/android'), 'capacitor/src/main/java/com/getcapacitor/Plugin.java'),
      'utf8',
    ),
  )
  const headers: { name: string; methods: MethodHeader[] }[] = []
  for (const dependency of Object.keys(projectPackage().dependencies ?? {})) {
    const manifest = join(moduleDir(dependency), 'package.json')
    if (!existsSync(manifest)) continue
    const android = (JSON.parse(readFileSync(manifest, 'utf8')) as PackageJson).capacitor?.android
    if (!android) continue
    for (const file of sourcesUnder(join(moduleDir(dependency), android.src ?? 'android'))) {
      const source = readFileSync(file, 'utf8')
      const annotation =
        /@CapacitorPlugin\s*\(\s*(?:name\s*=\s*)?"(\w+)"|@CapacitorPlugin\s*\([\s\S]*?name\s*=\s*"(\w+)"/.exec(
          source,
        )
      if (!annotation) continue
      const own = pluginMethods(source)
      const methods = [...own, ...base.filter((method) => !own.some((m) => m.name === method.name))]
      headers.push({ name: annotation[1] ?? annotation[2]!, methods })
    }
  }
  const lines = ['// Begin: Capacitor Plugin JS']
  for (const header of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p['${header.name}'] = {});\nt.addListener = function(eventName, callback) {\n` +
        `  return w.Capacitor.addListener('${header.name}', eventName, callback);\n}`,
    )
    for (const method of header.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue
      const call =
        method.rtype === 'promise'
          ? `w.Capacitor.nativePromise('${header.name}', '${method.name}', _options)`
          : method.rtype === 'callback'
            ? `w.Capacitor.nativeCallback('${header.name}', '${method.name}', _options, _callback)`
            : `w.Capacitor.nativeCallback('${header.name}', '${method.name}', _options)`
      const args = method.rtype === 'callback' ? '_options, _callback' : '_options'
      lines.push(`t['${method.name}'] = function(${args}) {\nreturn ${call}\n}`)
    }
    lines.push('})(window);\n')
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`
}

interface CordovaPlugin {
  id: string
  rootPath: string
  xml: { $: { id: string; version: string } }
}

/**
 * cordova_plugins.js and the plugins' www modules, made by the Capacitor CLI's own functions
 * from the Cordova plugins among the app's dependencies, in the order Android reads the
 * public/plugins folder.
 */
async function cordovaPluginJs(): Promise<{ list: string; modules: string }> {
  const cli = require('@capacitor/cli/dist/cordova.js') as {
    generateCordovaPluginsJSFile(config: unknown, plugins: CordovaPlugin[], platform: string): string
  }
  const pluginTools = require('@capacitor/cli/dist/plugin.js') as {
    getJSModules(plugin: CordovaPlugin, platform: string): { $: { src: string; name?: string } }[]
  }
  const xml = require('@capacitor/cli/dist/util/xml.js') as {
    readXML(path: string): Promise<{ plugin: unknown }>
  }
  const plugins: CordovaPlugin[] = []
  for (const dependency of Object.keys(projectPackage().dependencies ?? {})) {
    const rootPath = moduleDir(dependency)
    const pluginXml = join(rootPath, 'plugin.xml')
    if (
      !existsSync(pluginXml) ||
      (JSON.parse(readFileSync(join(rootPath, 'package.json'), 'utf8')) as PackageJson).capacitor
    )
      continue
    const parsed = (await xml.readXML(pluginXml)).plugin as CordovaPlugin['xml']
    plugins.push({ id: parsed.$.id, rootPath, xml: parsed })
  }
  const files: { path: string; text: string }[] = []
  for (const plugin of plugins) {
    for (const module of pluginTools.getJSModules(plugin, 'android')) {
      const source = readFileSync(join(plugin.rootPath, module.$.src), 'utf8').trim()
      const name = `${plugin.id}.${module.$.name ?? module.$.src.replace(/^.*\//, '').replace(/\.js$/, '')}`
      const text = `cordova.define("${name}", function(require, exports, module) { \n${source}\n});`.replace(
        /<script\b[^<]*(?:(?!<\/script>)<[^<]*)*<\/script\s*>/gi,
        '',
      )
      files.push({ path: `plugins/${plugin.id}/${module.$.src}`, text })
    }
  }
  files.sort((a, b) => (a.path < b.path ? -1 : 1))
  return {
    list: cli.generateCordovaPluginsJSFile({}, plugins, 'android'),
    modules: files.map((file) => file.text).join(''),
  }
}

let injected: Promise<string> | undefined

/** The document-start script of Bridge.getJSInjector, in its order, behind `androidBridge`. */
export function injectedScript(): Promise<string> {
  return (injected ??= (async () => {
    const cordova = await cordovaPluginJs()
    return [
      // The WebMessageListener object Android adds as `androidBridge`; its messages go to the stand-in.
      `window.androidBridge = { postMessage: function (message) { window.__androidNative(message) } };`,
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = '${APP_ORIGIN}';`,
      readFileSync(
        join(moduleDir('@capacitor/android'), 'capacitor/src/main/assets/native-bridge.js'),
        'utf8',
      ),
      pluginJs(),
      readFileSync(join(moduleDir('@capacitor/core'), 'cordova.js'), 'utf8'),
      cordova.list,
      cordova.modules,
    ].join('\n\n')
  })())
}

// ——— The web view's local server ———

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
}

// ——— The native side ———

type Reply = { success: true; data?: unknown } | { success: false; error: { message: string; code?: string } }

export class AndroidPhone {
  readonly calls: NativeCall[] = []
  /** Calls the stand-in has no answer for: each one is a gap in what this path covers. */
  readonly unanswered: NativeCall[] = []
  /** The Android Keystore items of the secure-storage plugin, by prefixed key. */
  readonly secureItems = new Map<string, string>()
  /** The app's SharedPreferences through the preferences plugin. */
  readonly preferences = new Map<string, string>()
  /** The files of the app's own data folder (`Directory.Data`), by path inside it. */
  readonly dataFiles = new Map<string, Buffer>()
  /** Whether the phone has a network, as the network plugin reports it. */
  connected = true
  /** Files written through the file-system plugin, by their paths on the phone. */
  readonly files = new Map<string, Buffer>()
  exited = false

  private readonly started = Date.now()
  private readonly listeners = new Map<string, string[]>()
  private readonly aliasCallbacks = new Map<number, string>()
  private registrationAnswers: string[]
  private readonly scanCodes: string[]
  private pushStarted = false
  private pushPluginCreated = false
  private launchNotification: PushNotification | undefined
  private settings: Promise<string> | undefined

  constructor(
    readonly page: Page,
    private readonly setup: PhoneSetup,
  ) {
    this.registrationAnswers = [...(setup.registrationIds ?? ['1a0018970a8b5c2f'])]
    this.launchNotification = setup.launchNotification
    this.scanCodes = [...(setup.scanCodes ?? [])]
    for (const [key, value] of Object.entries(setup.secureItems ?? {})) this.secureItems.set(key, value)
    for (const [key, value] of Object.entries(setup.preferences ?? {})) this.preferences.set(key, value)
  }

  /** Installs the web view's server and bridge on the page; then `launch()` opens the app. */
  async install(): Promise<this> {
    // The simulated platform listens on this machine's loopback address, which Chromium lets
    // a page of another address reach only with this permission; a phone reaches its
    // platform over the network instead.
    await this.page.context().grantPermissions(['local-network-access'], { origin: APP_ORIGIN })
    await this.page.exposeFunction('__androidNative', (message: string) => this.receive(message))
    await this.page.addInitScript({ content: await injectedScript() })
    await this.page.route(`${APP_ORIGIN}/**`, (route) => this.serve(route))
    return this
  }

  /** Starts the app as its launcher icon does: the web view opens the start page. */
  async launch(): Promise<void> {
    await this.page.goto(`${APP_ORIGIN}/`)
  }

  /** The calls to one plugin or service, as `method options` pairs. */
  callsTo(plugin: string): { method: string; options: unknown }[] {
    return this.calls
      .filter((call) => call.plugin === plugin)
      .map(({ method, options }) => ({ method, options }))
  }

  /** The phone loses or finds its network: the network plugin's status and its event. */
  async setNetwork(connected: boolean): Promise<void> {
    this.connected = connected
    await this.fire('Network', 'networkStatusChange', {
      connected,
      connectionType: connected ? 'wifi' : 'none',
    })
  }

  /** One press of the hardware back key, as the App plugin reports it while it has listeners. */
  async pressBack(): Promise<void> {
    const canGoBack = await this.page.evaluate(() => history.length > 1)
    if (!(await this.fire('App', 'backButton', { canGoBack })))
      throw new Error('the app left the back key to the system')
  }

  /** The app sent behind another app (home key, another app opened): the App plugin's pause. */
  async pause(): Promise<void> {
    await this.fire('App', 'pause', {})
  }

  /** The app back in front: the App plugin's resume. */
  async resume(): Promise<void> {
    await this.fire('App', 'resume', {})
  }

  /** A notification tapped while the app runs: JPushReceiver hands it over at once. */
  async openNotification(notification: PushNotification): Promise<void> {
    await this.evaluate(
      `window.plugins.jPushPlugin.openNotificationInAndroidCallback(${JSON.stringify(notification)});`,
    )
  }

  /** A notification that arrives while the app runs. */
  async receiveNotification(notification: PushNotification): Promise<void> {
    await this.evaluate(
      `window.plugins.jPushPlugin.receiveNotificationInAndroidCallback(${JSON.stringify(notification)});`,
    )
  }

  private async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url())
    if (url.pathname.startsWith(`${FILE_PREFIX}${DATA_DIR}/`)) {
      const file = this.dataFiles.get(
        decodeURIComponent(url.pathname.slice(FILE_PREFIX.length + DATA_DIR.length + 1)),
      )
      if (!file) return route.fulfill({ status: 404 })
      return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: file })
    }
    if (url.pathname.startsWith(FILE_PREFIX)) {
      const picked = /\/GALLERY_(\d+)\.jpg$/.exec(url.pathname)
      const photo = picked ? this.setup.galleryPhotos?.[Number(picked[1])] : this.setup.photo
      if (!photo) return route.fulfill({ status: 404 })
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: Buffer.from(photo) })
    }
    if (url.pathname === '/settings.json') {
      this.settings ??= fetch(new URL('settings.json', this.setup.clientUrl)).then((response) =>
        response.text(),
      )
      return route.fulfill({ status: 200, contentType: MEDIA_TYPES['.json'], body: await this.settings })
    }
    const path = normalize(
      join(distDir, decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)),
    )
    if (relative(distDir, path).split(sep)[0] === '..') return route.fulfill({ status: 404 })
    try {
      const body = await readFile(path)
      return route.fulfill({
        status: 200,
        contentType: MEDIA_TYPES[extname(path)] ?? 'application/octet-stream',
        body,
      })
    } catch {
      return route.fulfill({ status: 404 })
    }
  }

  private receive(message: string): void {
    const data = JSON.parse(message) as Record<string, unknown>
    const at = Date.now() - this.started
    if (data.type === 'js.error') return
    if (data.type === 'cordova') {
      const call: NativeCall = {
        kind: 'cordova',
        plugin: String(data.service),
        method: String(data.action),
        options: data.actionArgs,
        size: message.length,
        at,
      }
      this.calls.push(call)
      this.cordova(call, String(data.callbackId))
      return
    }
    const call: NativeCall = {
      kind: 'capacitor',
      plugin: String(data.pluginId),
      method: String(data.methodName),
      options: data.options,
      size: message.length,
      at,
    }
    this.calls.push(call)
    void this.capacitor(call, String(data.callbackId))
  }

  // Capacitor plugins: MessageHandler.sendResponseMessage through the reply proxy.

  private respond(call: NativeCall, callbackId: string, reply: Reply, save = false): Promise<void> {
    const message = { save, callbackId, pluginId: call.plugin, methodName: call.method, ...reply }
    return this.evaluate(
      `window.androidBridge.onmessage({ data: ${JSON.stringify(JSON.stringify(message))} });`,
    )
  }

  /**
   * The filesystem plugin over the app's data folder, as Android's FilesystemPlugin answers:
   * text with an encoding, Base64 without one; a missing file or folder is an error.
   */
  private dataFolder(method: string, options: Record<string, unknown>): Reply {
    const fail = (message: string): Reply => ({ success: false, error: { message } })
    const inData = options.directory === 'DATA' || options.toDirectory === 'DATA'
    if (!inData && method !== 'copy')
      return fail(`only the data folder is answered, not ${String(options.directory)}`)
    const path = String(options.path ?? '').replace(/^\/+/, '')
    const file = this.dataFiles.get(path)
    switch (method) {
      case 'mkdir':
        if ([...this.dataFiles.keys()].some((name) => name.startsWith(`${path}/`)) || this.folders.has(path))
          return fail('Directory exists')
        this.folders.add(path)
        return { success: true }
      case 'readdir': {
        const files = [...this.dataFiles.entries()]
          .filter(([name]) => name.startsWith(`${path}/`) && !name.slice(path.length + 1).includes('/'))
          .map(([name, bytes]) => ({
            name: name.slice(path.length + 1),
            type: 'file',
            size: bytes.length,
            ctime: 0,
            mtime: 0,
            uri: `file://${DATA_DIR}/${name}`,
          }))
        return { success: true, data: { files } }
      }
      case 'readFile':
        if (!file) return fail('File does not exist')
        return {
          success: true,
          data: { data: options.encoding ? file.toString('utf8') : file.toString('base64') },
        }
      case 'writeFile': {
        const data = String(options.data ?? '')
        this.dataFiles.set(path, options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'))
        return { success: true, data: { uri: `file://${DATA_DIR}/${path}` } }
      }
      case 'deleteFile':
        if (!this.dataFiles.delete(path)) return fail('File does not exist')
        return { success: true }
      case 'rename': {
        const from = this.dataFiles.get(String(options.from))
        if (!from) return fail('File does not exist')
        this.dataFiles.delete(String(options.from))
        this.dataFiles.set(String(options.to), from)
        return { success: true }
      }
      case 'copy': {
        const from = String(options.from)
        const bytes =
          from === CAMERA_FILE && this.setup.photo ? Buffer.from(this.setup.photo) : this.dataFiles.get(from)
        if (!bytes) return fail('File does not exist')
        this.dataFiles.set(String(options.to), Buffer.from(bytes))
        return { success: true, data: { uri: `file://${DATA_DIR}/${String(options.to)}` } }
      }
      case 'getUri':
        return { success: true, data: { uri: `file://${DATA_DIR}/${path}` } }
    }
    return fail(`Filesystem.${method} is not answered by the phone stand-in`)
  }

  private readonly folders = new Set<string>()

  /** Sends an event to the plugin's listeners; false when it has none. */
  private async fire(plugin: string, eventName: string, data: unknown): Promise<boolean> {
    const ids = this.listeners.get(`${plugin}.${eventName}`) ?? []
    for (const callbackId of ids) {
      const message = {
        save: true,
        callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
      }
      await this.evaluate(
        `window.androidBridge.onmessage({ data: ${JSON.stringify(JSON.stringify(message))} });`,
      )
    }
    return ids.length > 0
  }

  private async capacitor(call: NativeCall, callbackId: string): Promise<void> {
    const options = (call.options ?? {}) as Record<string, unknown>
    const ok = (data?: unknown) =>
      this.respond(call, callbackId, data === undefined ? { success: true } : { success: true, data })
    const key = `${call.plugin}.${call.method}`

    if (call.method === 'addListener') {
      const name = `${call.plugin}.${String(options.eventName)}`
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), callbackId])
      return
    }
    if (call.method === 'removeListener') {
      const name = `${call.plugin}.${String(options.eventName)}`
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((id) => id !== String(options.callbackId)),
      )
      return
    }
    switch (key) {
      case 'App.getInfo':
        return ok({
          name: '扬尘监测',
          id: 'cn.gov.dustmonitor.app',
          build: '1',
          version: this.setup.appVersion ?? '1.0.0',
        })
      case 'App.exitApp':
        this.exited = true
        return ok()
      case 'Network.getStatus':
        return ok({ connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' })
      case 'Preferences.get':
        return ok({ value: this.preferences.get(String(options.key)) ?? null })
      case 'Preferences.set':
        this.preferences.set(String(options.key), String(options.value))
        return ok()
      case 'Preferences.remove':
        this.preferences.delete(String(options.key))
        return ok()
      case 'Preferences.keys':
        return ok({ keys: [...this.preferences.keys()] })
      case 'SecureStorage.internalGetItem':
        return ok({ data: this.secureItems.get(String(options.prefixedKey)) ?? null })
      case 'SecureStorage.internalSetItem':
        this.secureItems.set(String(options.prefixedKey), String(options.data))
        return ok()
      case 'SecureStorage.internalRemoveItem':
        return ok({ success: this.secureItems.delete(String(options.prefixedKey)) })
      case 'Filesystem.requestPermissions':
      case 'Filesystem.checkPermissions':
        return ok({ publicStorage: this.setup.storagePermission ?? 'granted' })
      case 'Filesystem.mkdir':
      case 'Filesystem.readdir':
      case 'Filesystem.readFile':
      case 'Filesystem.deleteFile':
      case 'Filesystem.rename':
      case 'Filesystem.copy':
      case 'Filesystem.getUri':
        return this.respond(call, callbackId, this.dataFolder(call.method, options))
      case 'AppLauncher.openUrl':
        return ok({ completed: true })
      case 'Geolocation.checkPermissions':
      case 'Geolocation.requestPermissions': {
        const location = call.method === 'checkPermissions' ? 'prompt' : 'granted'
        return ok({ location, coarseLocation: location })
      }
      case 'Geolocation.getCurrentPosition': {
        const at = this.setup.position
        if (!at)
          return this.respond(call, callbackId, {
            success: false,
            error: { message: 'Location unavailable.', code: 'OS-PLUG-GLOC-0007' },
          })
        // GeolocationPlugin.getJSObjectForLocation's record.
        return ok({
          timestamp: Date.now(),
          coords: {
            latitude: at.lat,
            longitude: at.lng,
            accuracy: 12,
            altitude: 0,
            speed: 0,
            heading: 0,
          },
        })
      }
      case 'Filesystem.writeFile': {
        if (options.directory !== 'EXTERNAL')
          return this.respond(call, callbackId, this.dataFolder(call.method, options))
        // Directory.External is the app's own folder on external storage.
        const path = `/storage/emulated/0/Android/data/cn.gov.dustmonitor.app/files/${String(options.path)}`
        this.files.set(path, Buffer.from(String(options.data), 'base64'))
        return ok({ uri: `file://${path}` })
      }
      case 'Share.share':
        // The user picked an app of the share sheet.
        return ok({ activityType: 'com.tencent.mm' })
      case 'Camera.checkPermissions':
      case 'Camera.requestPermissions': {
        const camera =
          call.method === 'checkPermissions' && this.setup.cameraPermission !== 'denied'
            ? 'prompt'
            : (this.setup.cameraPermission ?? 'granted')
        return ok({ camera, photos: 'prompt' })
      }
      case 'CapacitorBarcodeScanner.scanBarcode': {
        // The scanner's own camera screen; OSBARCController rejects a closed screen this way.
        const code = this.scanCodes.shift()
        if (code === undefined)
          return this.respond(call, callbackId, {
            success: false,
            error: { message: 'Couldn’t scan because the process was cancelled.', code: 'OS-PLUG-BARC-0006' },
          })
        // The format is the ordinal of OSBARCScannerHint: 0 is QR_CODE.
        return ok({ ScanResult: code, format: 0 })
      }
      case 'Camera.getPhoto': {
        if (!this.setup.photo)
          return this.respond(call, callbackId, {
            success: false,
            error: { message: 'User cancelled photos app' },
          })
        // The camera's file in the app's own Pictures folder, as CameraPlugin.returnFileURI reports it.
        const path = CAMERA_FILE
        return ok({
          path,
          webPath: `${APP_ORIGIN}${FILE_PREFIX}${path.replace('file://', '')}`,
          format: 'jpeg',
          saved: false,
          exif: {},
        })
      }
      case 'Camera.pickImages': {
        const photos = this.setup.galleryPhotos ?? []
        if (photos.length === 0)
          return this.respond(call, callbackId, {
            success: false,
            error: { message: 'User cancelled photos app' },
          })
        // Copies in the app's cache, as CameraPlugin.processPickedImages reports them.
        return ok({
          photos: photos.map((_photo, index) => {
            const path = `file:///data/user/0/cn.gov.dustmonitor.app/cache/GALLERY_${index}.jpg`
            return {
              path,
              webPath: `${APP_ORIGIN}${FILE_PREFIX}${path.replace('file://', '')}`,
              format: 'jpeg',
              exif: {},
            }
          }),
        })
      }
    }
    this.unanswered.push(call)
    return this.respond(call, callbackId, {
      success: false,
      error: { message: `${key} is not answered by the phone stand-in` },
    })
  }

  // Cordova plugins: NativeToJsMessageQueue's JavaScript, evaluated in the page.

  private cordovaResult(callbackId: string, success: boolean, payload: unknown, keep = false): Promise<void> {
    // A success without a message carries the status text "OK", as PluginResult(Status.OK) does.
    const status = success ? 1 : 9
    const message = JSON.stringify(payload === undefined ? 'OK' : payload)
    return this.evaluate(
      `cordova.callbackFromNative(${JSON.stringify(callbackId)},${success},${status},[${message}],${keep});`,
    )
  }

  private cordova(call: NativeCall, callbackId: string): void {
    const args = Array.isArray(call.options) ? (call.options as unknown[]) : []
    if (call.plugin === 'Device' && call.method === 'getDeviceInfo') {
      void this.cordovaResult(callbackId, true, {
        uuid: '9f2b5c0e1d3a4b67',
        version: '14',
        platform: 'Android',
        model: 'Pixel 7',
        manufacturer: 'Google',
        isVirtual: false,
        serial: 'unknown',
        sdkVersion: '34',
      })
      return
    }
    if (call.plugin !== 'JPushPlugin') {
      this.unanswered.push(call)
      void this.cordovaResult(callbackId, false, `Class not found: ${call.plugin}`)
      return
    }
    if (!this.pushPluginCreated) {
      // The plugin object is made at its first call; JPushPlugin.initialize hands over the
      // notification that launched the app, on the UI thread, while the call itself runs.
      this.pushPluginCreated = true
      const launch = this.launchNotification
      this.launchNotification = undefined
      if (launch) void this.openNotification(launch)
    }
    switch (call.method) {
      case 'init':
        this.pushStarted = true
        return
      case 'setDebugMode':
        void this.cordovaResult(callbackId, true, undefined)
        return
      case 'getRegistrationID': {
        const id =
          this.registrationAnswers.length > 1
            ? this.registrationAnswers.shift()!
            : this.registrationAnswers[0]!
        void this.cordovaResult(callbackId, true, id)
        return
      }
      case 'setAlias':
      case 'deleteAlias': {
        const params = (args[0] ?? {}) as { sequence?: number; alias?: string }
        const sequence = params.sequence ?? -1
        this.aliasCallbacks.set(sequence, callbackId)
        // JPushEventReceiver.onAliasOperatorResult answers a little later, by sequence number.
        setTimeout(() => {
          const id = this.aliasCallbacks.get(sequence)
          this.aliasCallbacks.delete(sequence)
          if (id === undefined) return
          // Before init the SDK refuses alias operations (error 6022: not initialised).
          if (!this.pushStarted) void this.cordovaResult(id, false, { sequence, code: 6022 })
          else if (call.method === 'setAlias')
            void this.cordovaResult(id, true, { sequence, alias: params.alias })
          else void this.cordovaResult(id, true, { sequence })
        }, 50)
        return
      }
    }
    this.unanswered.push(call)
  }

  private async evaluate(script: string): Promise<void> {
    if (this.page.isClosed()) return
    await this.page.evaluate(script).catch((error: unknown) => {
      if (!this.page.isClosed()) throw error
    })
  }
}

/** The stand-in on `page`, installed; call `launch()` to start the app. */
export function androidPhone(page: Page, setup: PhoneSetup): Promise<AndroidPhone> {
  return new AndroidPhone(page, setup).install()
}
