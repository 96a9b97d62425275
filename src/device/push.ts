// The push alias of the signed-in user: the platform addresses a user's notifications to
// the alias equal to the user's id. Both operations only log their outcome; without device
// services or push service they do nothing else.

import { availableDevice } from './device'

/** Alias requests always carry this sequence number. */
const ALIAS_SEQUENCE = 1

/** Sets the alias to `userId`; called after each successful session check. */
export function setPushAlias(userId: number | string): void {
  const alias = String(userId)
  void availableDevice().then(async (device) => {
    if (!device) {
      console.info('push alias not set: no device services')
      return
    }
    try {
      console.info('push alias set', await device.push.setAlias(alias, ALIAS_SEQUENCE))
    } catch (error) {
      console.warn('push alias could not be set', error)
    }
  })
}

/** Deletes the alias; called at logout. */
export function deletePushAlias(): void {
  void availableDevice().then(async (device) => {
    if (!device) {
      console.info('push alias not deleted: no device services')
      return
    }
    try {
      console.info('push alias deleted', await device.push.deleteAlias(ALIAS_SEQUENCE))
    } catch (error) {
      console.warn('push alias could not be deleted', error)
    }
  })
}
