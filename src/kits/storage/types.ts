// What the credential store and its backends share.

/** The only secrets the client keeps: the session token and the remembered password. */
export type CredentialKey = 'yc_token' | 'u_password'

export const CREDENTIAL_KEYS: readonly CredentialKey[] = ['yc_token', 'u_password']

export interface CredentialStore {
  /** Loads every entry into memory; afterwards `get` is synchronous. Safe to call again (re-reads). */
  open(): Promise<void>
  /** The value, or '' when missing, undecryptable or before open(). */
  get(key: CredentialKey): string
  /** Updates memory at once, then persists; resolves when persisted (errors are logged, never thrown). */
  set(key: CredentialKey, value: string): Promise<void>
}

/** Where the store keeps its entries. Implementations must never hold a value in the clear. */
export interface CredentialBackend {
  /** The stored value, or null when there is none or it cannot be recovered. */
  read(key: CredentialKey): Promise<string | null>
  /** Several entries at once, where the backend can fetch them together; same values as `read`. */
  readAll?(keys: readonly CredentialKey[]): Promise<Map<CredentialKey, string | null>>
  write(key: CredentialKey, value: string): Promise<void>
}
