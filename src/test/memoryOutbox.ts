// The outbox's storage held in memory, for tests that need no IndexedDB.

import type { OutboxStorage } from '@/kits/storage/outboxStore'

export function memoryOutbox(): OutboxStorage & {
  records_: Map<string, unknown>
  photos_: Map<string, Blob>
} {
  const records_ = new Map<string, unknown>()
  const photos_ = new Map<string, Blob>()
  return {
    records_,
    photos_,
    records: async () => [...records_.values()].map((record) => structuredClone(record)),
    putRecord: async (id, record) => void records_.set(id, structuredClone(record)),
    removeRecord: async (id) => void records_.delete(id),
    putPhoto: async (id, photo) => void photos_.set(id, photo),
    photo: async (id) => photos_.get(id),
    removePhoto: async (id) => void photos_.delete(id),
    photoIds: async () => [...photos_.keys()],
    bytes: async () => [...photos_.values()].reduce((sum, photo) => sum + photo.size, 0),
  }
}
