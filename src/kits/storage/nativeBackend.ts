import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { CredentialBackend } from './types'

/** Keeps the app's keychain / keystore items apart from anything else stored on the device. */
export const NATIVE_KEY_PREFIX = 'dust-monitor_'

export type SecureStorageLike = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem'>

// The plugin is loaded on demand so browser builds never run it (its web fallback is unencrypted).
// It stays wrapped in its module object: a Capacitor plugin proxy answers every property,
// `then` included, so resolving a promise with the bare proxy would call a native method "then".
export type SecureStorageLoader = () => Promise<{ SecureStorage: SecureStorageLike }>

const loadPlugin: SecureStorageLoader = () => import('@aparajita/capacitor-secure-storage')

/** Android Keystore / iOS Keychain through @aparajita/capacitor-secure-storage. */
export function createNativeBackend(load: SecureStorageLoader = loadPlugin): CredentialBackend {
  let ready: Promise<{ SecureStorage: SecureStorageLike }> | undefined

  const plugin = (): Promise<{ SecureStorage: SecureStorageLike }> =>
    (ready ??= (async () => {
      const module = await load()
      // The prefix must be in place before the first item is touched.
      await module.SecureStorage.setKeyPrefix(NATIVE_KEY_PREFIX)
      return module
    })().catch((error: unknown) => {
      // Try again on the next call rather than failing for the rest of the run.
      ready = undefined
      throw error
    }))

  return {
    async read(key) {
      const { SecureStorage } = await plugin()
      return SecureStorage.getItem(key)
    },
    async write(key, value) {
      const { SecureStorage } = await plugin()
      await SecureStorage.setItem(key, value)
    },
  }
}
