import { Capacitor } from '@capacitor/core'
import { createBrowserBackend } from './browserBackend'
import { createNativeBackend } from './nativeBackend'
import { errorName } from './errorName'
import { CREDENTIAL_KEYS, type CredentialBackend, type CredentialKey, type CredentialStore } from './types'

function defaultBackend(): CredentialBackend {
  // The secure-storage plugin's own web fallback is plain localStorage, so browsers get the
  // Web Crypto vault instead and the plugin is only used where it is backed by Keystore/Keychain.
  return Capacitor.isNativePlatform() ? createNativeBackend() : createBrowserBackend()
}

/** Every entry in one backend call where the backend offers one, else each read side by side. */
async function readEntries(
  backend: CredentialBackend,
  keys: readonly CredentialKey[],
): Promise<Map<CredentialKey, string | null>> {
  if (backend.readAll) return backend.readAll(keys)
  return new Map(await Promise.all(keys.map(async (key) => [key, await backend.read(key)] as const)))
}

export function createCredentialStore(backend?: CredentialBackend): CredentialStore {
  let chosen = backend
  const use = (): CredentialBackend => (chosen ??= defaultBackend())

  const memory = new Map<CredentialKey, string>()
  // Bumped by every set, so a read that started earlier cannot overwrite a newer value.
  const versions = new Map<CredentialKey, number>()
  const versionOf = (key: CredentialKey): number => versions.get(key) ?? 0

  // Backend calls run one at a time, in call order: a re-open issued after a set reads what
  // that set wrote, and two quick sets of one key land in the order they were made.
  let tail: Promise<void> = Promise.resolve()
  const enqueue = (task: () => Promise<void>): Promise<void> => {
    const run = tail.then(task)
    tail = run.catch(() => undefined)
    return run
  }

  return {
    async open() {
      const target = use()
      const seen = CREDENTIAL_KEYS.map(versionOf)
      await enqueue(async () => {
        let stored: Map<CredentialKey, string | null>
        try {
          stored = await readEntries(target, CREDENTIAL_KEYS)
        } catch (error) {
          // Keep whatever is in memory; a failed re-read must not log the user out.
          console.warn(`[credentials] reading the stored entries failed (${errorName(error)})`)
          return
        }
        CREDENTIAL_KEYS.forEach((key, i) => {
          if (versionOf(key) === seen[i]) memory.set(key, stored.get(key) ?? '')
        })
      })
    },

    get(key) {
      return memory.get(key) ?? ''
    },

    async set(key, value) {
      memory.set(key, value)
      versions.set(key, versionOf(key) + 1)
      const target = use()
      await enqueue(async () => {
        try {
          await target.write(key, value)
        } catch (error) {
          console.warn(`[credentials] saving "${key}" failed (${errorName(error)})`)
        }
      })
    },
  }
}

/** The app's credential store; the backend is chosen when it is first opened or written. */
export const credentials: CredentialStore = createCredentialStore()
