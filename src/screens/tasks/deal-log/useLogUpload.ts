// Sending the pictures chosen for a log being written: each made small and stamped, then sent
// in the order chosen. A copy stays on the phone first, and where the platform cannot be
// reached the photo waits there to go with the log through the outbox. Uploads are
// independent: each picture is sent at once, whatever is still under way.

import { showFailToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { uploadImgOrd } from '@/api/tasks'
import { dropPhoto, keepPhoto, unreachable, type QueuedPhoto } from '@/composables/outbox'
import { useSend } from '@/composables/useSend'
import { networkOnline } from '@/device/network'
import { isPhotoName, uploadFailure } from './dealLog'
import { logPhotoStamp, sendInTurn } from './logPhotos'

export interface LogUploadOptions {
  task_id: string
  /** Who takes the photos, for the stamp. */
  userName: () => string | undefined
  /** A photo sent or kept, with the picture its tile is drawn from. */
  add: (photo: QueuedPhoto, picture: Blob) => void
  /** A failed upload, for the screen to note a refusal. */
  failed: (error: unknown) => void
}

export function useLogUpload({ task_id, userName, add, failed }: LogUploadOptions) {
  const uploading = useSend(uploadImgOrd, { what: 'a photo', overlapping: true, ...uploadFailure })
  const waitOnPhone = (key: string, picture: Blob) => {
    add({ key }, picture)
    showToast('照片已保存，联网后自动上传')
  }
  const drop = (key: string | undefined) => {
    if (key !== undefined) void dropPhoto(key).catch(() => undefined)
  }

  async function upload(picture: Blob) {
    // A copy on the phone first: it is what the log is sent with where the platform is out of reach.
    const key = await keepPhoto(picture).catch((error: unknown) => {
      console.warn('the photo could not be kept on the phone', error)
      return undefined
    })
    if (key !== undefined && !networkOnline.value) return waitOnPhone(key, picture)
    const outcome = await uploading.run(picture)
    if (!outcome.ok) {
      if (outcome.reason !== 'failed') return
      if (key !== undefined && unreachable(outcome.error)) return waitOnPhone(key, picture)
      drop(key)
      failed(outcome.error)
      return void showFailToast(outcome.message)
    }
    const name = outcome.value
    // Names join the list in the order their uploads are answered; a reply without a usable
    // name keeps nothing.
    if (!isPhotoName(name)) {
      drop(key)
      if (name !== '') console.warn('photo name refused', name)
      return void showFailToast(uploadFailure.failure)
    }
    const uploadedAt = Date.now()
    add(key === undefined ? { name, uploadedAt } : { key, name, uploadedAt }, picture)
  }

  const stamp = logPhotoStamp(task_id, userName)
  /** Makes the pictures ready and sends them, in order. */
  return (pictures: Blob[]) => sendInTurn(pictures, stamp, upload, (message) => void showFailToast(message))
}
