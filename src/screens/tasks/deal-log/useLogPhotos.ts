// The photos of the handling log on the screen, in order: stored names of a log shown, and for
// a log being written the photos uploaded or waiting on the phone. A photo whose file is on the
// phone shows its tile from that file; the others from the image store.

import { computed, onBeforeUnmount, ref, shallowReactive } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { dropPhoto, keptPhoto, type QueuedPhoto } from '@/composables/outbox'
import { photoAddress } from './dealLog'

export function useLogPhotos(img_url: string) {
  const photos = ref<QueuedPhoto[]>([])
  /** The stored names, in order. */
  const picList = computed(() =>
    photos.value.flatMap((photo) => (photo.name === undefined ? [] : [photo.name])),
  )

  // Object URLs of the photos whose files are on the phone, by their copy's key (else their name).
  const chosenFiles = shallowReactive(new Map<string, string>())
  const fileKey = (photo: QueuedPhoto) => photo.key ?? photo.name ?? ''

  const tiles = computed(() =>
    photos.value.flatMap((photo, index) => {
      const local = chosenFiles.get(fileKey(photo))
      const full = (photo.name === undefined ? undefined : photoAddress(photo.name, img_url)) ?? local
      if (full === undefined) return []
      return [{ key: `${fileKey(photo)}#${index}`, photo, full: local ?? full, thumbnail: local ?? full }]
    }),
  )

  let gone = false
  onBeforeUnmount(() => {
    gone = true
    for (const url of chosenFiles.values()) URL.revokeObjectURL(url)
    chosenFiles.clear()
  })

  /** Appends a photo, its tile drawn from `picture`; nothing once the screen has gone. */
  function add(photo: QueuedPhoto, picture: Blob) {
    if (gone) return
    if (!chosenFiles.has(fileKey(photo))) chosenFiles.set(fileKey(photo), URL.createObjectURL(picture))
    photos.value = [...photos.value, photo]
  }

  // The tiles of a restored draft come from the copies on the phone: the platform may have
  // removed an upload no log took up.
  async function showKeptFiles() {
    for (const photo of photos.value) {
      if (!photo.key || chosenFiles.has(photo.key)) continue
      const file = await keptPhoto(photo.key).catch(() => undefined)
      if (file) chosenFiles.set(photo.key, URL.createObjectURL(file))
    }
  }

  /** Asks "确定删除图片？" and drops the tile's photo from the log (the stored file stays). */
  function remove(index: number) {
    const photo = tiles.value[index]?.photo
    if (photo === undefined) return
    showConfirmDialog({ title: '确定删除图片？' })
      .then(() => {
        const at = photos.value.indexOf(photo)
        if (at < 0) return
        photos.value = [...photos.value.slice(0, at), ...photos.value.slice(at + 1)]
        const key = fileKey(photo)
        const url = chosenFiles.get(key)
        if (url !== undefined && !photos.value.some((other) => fileKey(other) === key)) {
          URL.revokeObjectURL(url)
          chosenFiles.delete(key)
          if (photo.key) void dropPhoto(photo.key).catch(() => undefined)
        }
      })
      .catch(() => undefined)
  }

  /**
   * Empties the list (a log given up); the copies on the phone go when the function returned is
   * called, once the draft that names them is gone.
   */
  function discard(): () => Promise<void> {
    const kept = photos.value.flatMap((photo) => (photo.key ? [photo.key] : []))
    photos.value = []
    return async () => {
      for (const key of kept) await dropPhoto(key).catch(() => undefined)
    }
  }

  return { photos, picList, tiles, add, showKeptFiles, remove, discard }
}
