// The picture chooser of the handling log. On a phone the native camera plugin offers the
// camera or the gallery; in a browser the screen offers Vant's file uploader instead. Either
// way the screen receives one picture as a file: the plugin's data URL is turned into one a
// slice at a time, so it takes the same upload and display path as a chosen file.

import { Capacitor } from '@capacitor/core'
import { dataUrlToBlob } from '@/api/dataUrl'

/** True where the native chooser is used: inside the native app. */
export function hasNativeCamera(): boolean {
  return Capacitor.isNativePlatform()
}

/** The picture, or undefined when the user closed the chooser without picking. */
export async function takePicture(): Promise<Blob | undefined> {
  // Loaded on first use, so no screen but the handling log ever loads the plugin.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  let dataUrl: string | undefined
  try {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Prompt,
      quality: 90,
      promptLabelHeader: '上传照片',
      promptLabelCancel: '取消',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
    })
    dataUrl = photo.dataUrl
  } catch (error) {
    if (isCancel(error)) return undefined
    throw error
  }
  return dataUrl ? dataUrlToBlob(dataUrl) : undefined
}

/** The plugin rejects with a "cancelled" message when the user backs out of the chooser. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}
