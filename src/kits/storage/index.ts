export { plainStore, plainValueKnown } from './keyValue'
export type { KeyValueStore } from './keyValue'
export { credentials, createCredentialStore } from './credentials'
export type { CredentialBackend, CredentialKey, CredentialStore } from './types'
