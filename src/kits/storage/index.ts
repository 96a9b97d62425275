export { plainStore, plainValueKnown } from './keyValue'
export type { KeyValueStore } from './keyValue'
export { credentials, createCredentialStore } from './credentials'
export type { CredentialBackend, CredentialKey, CredentialStore } from './types'
// The outbox's storage (IndexedDB in a browser, the data folder on a phone) is reached through
// './outboxStore' itself: start-up imports this index, and the outbox is no part of start-up.
