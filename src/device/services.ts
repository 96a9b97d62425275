// What the client binds to the device once it is ready: the back key, push notifications
// with the app icon badge, and the storage permission. Bound once; nothing is torn down.

import type { Router } from 'vue-router'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { Device, PushFields, PushService } from './device'
import { afterHomePlaced } from './launch'
import { noteNotification } from './inbox'
import { customFields, notificationText } from './pushService'
import { appInFront, onAppFront } from './foreground'

/** How long the second back press that leaves the app may follow the first. */
export const EXIT_WINDOW_MS = 1000
/** Pause before the first request for the push registration id; it doubles after each empty answer. */
export const REGISTRATION_FIRST_WAIT_MS = 1000
/** The longest pause between two requests for the registration id. */
export const REGISTRATION_LONGEST_WAIT_MS = 5 * 60_000

export interface ServiceOptions {
  /** Shows a short message; Vant's toast by default. */
  toast?: (message: string) => void
}

/** Binds the device services, in this order: back key, push, storage permission. */
export function bindDeviceServices(device: Device, router: Router, options: ServiceOptions = {}): void {
  const backKey = createBackKey(device, router, options.toast ?? ((message) => void showToast(message)))
  backKey.installNormal()
  device.onBackKey(backKey.press)
  router.afterEach((to, _from, failure) => {
    if (!failure && to.meta.index) backKey.installNormal()
  })

  void startPush(device, (fields) => openNotification(router, fields))

  void requestStoragePermission(device)
}

/**
 * The back key has two handlers. The normal one goes back one step, except on a top-level
 * route: there it shows a hint and swaps itself for the exit handler for EXIT_WINDOW_MS, so
 * that a second press in that time leaves the app, whatever screen is shown by then.
 */
export function createBackKey(
  device: Pick<Device, 'exitApp'>,
  router: Router,
  toast: (message: string) => void,
) {
  let normalInstalled = false
  let exitInstalled = false

  function normal(): void {
    if (!router.currentRoute.value.meta.index) {
      router.back()
      return
    }
    toast('再点击一次退出~')
    normalInstalled = false
    exitInstalled = true
    setTimeout(() => {
      exitInstalled = false
      normalInstalled = true
    }, EXIT_WINDOW_MS)
  }

  return {
    /**
     * Installs the normal handler. It is a flag, so installing it twice has no effect; while
     * the exit handler is installed, that one still takes the presses until its window ends.
     */
    installNormal(): void {
      normalInstalled = true
    },
    /** One press of the back key, handled by whichever handler is installed. */
    press(): void {
      if (exitInstalled) device.exitApp()
      else if (normalInstalled) normal()
    },
  }
}

/**
 * Initialises push, asks for the registration id and clears the badge; a failure there is
 * logged and skips what follows of it. The notification listeners are subscribed in any case.
 */
export async function startPush(device: Device, onOpened: (fields: PushFields) => void): Promise<void> {
  const push = device.push
  try {
    await push.init(true)
    askRegistrationId(push)
    // Android shows no icon badge of its own.
    if (device.platform !== 'android') await push.setBadge(0)
  } catch (error) {
    console.warn('push could not be initialised', error)
  }
  push.onNotificationOpened((fields, notification) => {
    console.info('push notification opened', notification)
    noteNotification({ ...notificationText(notification), fields }, true)
    onOpened(fields)
  })
  push.onNotificationReceived((notification) => {
    console.info('push notification received', notification)
    noteNotification({ ...notificationText(notification), fields: customFields(notification) }, false)
  })
  push.onCustomMessage((message) => console.info('push custom message received', message))
}

/** The pause before the request after `asked` empty answers: 1 s, doubling up to 5 minutes. */
export function registrationWaitMs(asked: number): number {
  return Math.min(REGISTRATION_FIRST_WAIT_MS * 2 ** Math.min(asked, 20), REGISTRATION_LONGEST_WAIT_MS)
}

/**
 * Asks for the registration id after each pause of `registrationWaitMs`, until the first id.
 * Nothing is asked while the app is not in front: a pause that ends meanwhile is asked for on
 * the return, one that has not ended waits out what is left of it.
 */
function askRegistrationId(push: PushService): void {
  let asked = 0
  let dueAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiting = false
  const arm = () => {
    clearTimeout(timer)
    timer = appInFront() && !waiting ? setTimeout(ask, Math.max(0, dueAt - Date.now())) : undefined
  }
  const stopFollowing = onAppFront(arm)
  const ask = () => {
    timer = undefined
    waiting = true
    push.registrationId().then(
      (id) => {
        waiting = false
        if (id) {
          stopFollowing()
          console.info('push registration id', id)
          return
        }
        dueAt = Date.now() + registrationWaitMs(++asked)
        arm()
      },
      (error: unknown) => {
        stopFollowing()
        console.warn('push registration id could not be read', error)
      },
    )
  }
  dueAt = Date.now() + registrationWaitMs(0)
  arm()
}

/**
 * Opens the alarm or the task that a tapped notification is about, on top of the current
 * screen; before the first session check of the run has placed home, on top of home then.
 */
export function openNotification(router: Router, fields: PushFields): void {
  const id = fields.detail_id
  if (fields.msg_type !== 'alarm' && fields.msg_type !== 'task') return
  if (!id) {
    console.warn('push notification without detail_id', fields)
    return
  }
  const target =
    fields.msg_type === 'alarm'
      ? { name: 'detail', params: { id } }
      : { name: 'taskDetail', params: { task_id: id } }
  afterHomePlaced(() => {
    router
      .push(target)
      .catch((error: unknown) => console.warn('notification screen could not be opened', error))
  })
}

export async function requestStoragePermission(device: Device): Promise<void> {
  let granted = false
  try {
    granted = await device.requestStoragePermission()
  } catch (error) {
    console.warn('storage permission request failed', error)
  }
  if (!granted) console.warn('permission is not turned on')
}
