// The device as the rest of the client sees it: one small interface, and the moment it
// becomes ready. On a phone the native implementation reports itself ready once it is
// loaded; on a development host none is ever loaded, so nothing waiting for it runs.

/** Custom fields that the platform attaches to a push notification. */
export interface PushFields {
  /** "alarm" or "task". */
  msg_type?: string
  /** The alarm id or the task id. */
  detail_id?: string
}

/** A push service with aliases and request sequence numbers. */
export interface PushService {
  /** Starts the service and switches its debug logging on or off; alias requests wait for both. */
  init(debug: boolean): Promise<void>
  /** The registration id; empty while the service has none yet. */
  registrationId(): Promise<string>
  setAlias(alias: string, sequence: number): Promise<unknown>
  deleteAlias(sequence: number): Promise<unknown>
  setBadge(count: number): Promise<void>
  onNotificationOpened(listener: (fields: PushFields, notification: unknown) => void): void
  onNotificationReceived(listener: (notification: unknown) => void): void
  onCustomMessage(listener: (message: unknown) => void): void
}

export interface Device {
  /** "android", "ios", … */
  readonly platform: string
  /** Routes every press of the back key to `listener`; the system's own back handling stops. */
  onBackKey(listener: () => void): void
  /** Leaves the app. */
  exitApp(): void
  /** The installed app's version text, e.g. "1.2.9". */
  appVersion(): Promise<string>
  /** Asks for the permission to write to public storage; true when it is granted. */
  requestStoragePermission(): Promise<boolean>
  /** Hands an address to the system: a web page opens in the browser, "tel:" in the dialler. */
  openAddress(address: string): Promise<void>
  readonly push: PushService
}

type DeviceState =
  /** No device services were started (development host), or they could not be loaded. */
  | { kind: 'absent' }
  | { kind: 'loading'; waiting: ((device: Device | undefined) => void)[] }
  | { kind: 'ready'; device: Device }

let state: DeviceState = { kind: 'absent' }
const readyListeners: ((device: Device) => void)[] = []

/** The device services are being loaded; lookups wait for them from now on. */
export function deviceLoading(): void {
  if (state.kind === 'absent') state = { kind: 'loading', waiting: [] }
}

/** The device is ready: everything that waited for it runs now, in the order it subscribed. */
export function deviceReady(device: Device): void {
  const waiting = state.kind === 'loading' ? state.waiting : []
  state = { kind: 'ready', device }
  for (const listener of readyListeners.splice(0)) listener(device)
  for (const resume of waiting) resume(device)
}

/** There is no device after all: lookups that waited get none, ready listeners never run. */
export function deviceAbsent(): void {
  const waiting = state.kind === 'loading' ? state.waiting : []
  state = { kind: 'absent' }
  for (const resume of waiting) resume(undefined)
}

/** Runs `listener` once the device is ready, at once when it already is; never without a device. */
export function whenDeviceReady(listener: (device: Device) => void): void {
  if (state.kind === 'ready') listener(state.device)
  else readyListeners.push(listener)
}

/** The device, once it is ready; undefined when there is none (waits while it is still loading). */
export function availableDevice(): Promise<Device | undefined> {
  if (state.kind === 'ready') return Promise.resolve(state.device)
  if (state.kind === 'absent') return Promise.resolve(undefined)
  const waiting = state.waiting
  return new Promise((resolve) => waiting.push(resolve))
}
