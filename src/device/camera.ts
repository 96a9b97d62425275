// The picture chooser of the handling log. On a phone the native camera plugin offers the
// camera or the gallery; in a browser the screen offers Vant's file uploader instead. Either
// way the screen receives one picture as a data URL.

import { Capacitor } from '@capacitor/core'

/** True where the native chooser is used: inside the native app. */
export function hasNativeCamera(): boolean {
  return Capacitor.isNativePlatform()
}

/** The picture as a data URL, or undefined when the user closed the chooser without picking. */
export async function takePicture(): Promise<string | undefined> {
  // Loaded on first use, so no screen but the handling log ever loads the plugin.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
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
    return photo.dataUrl || undefined
  } catch (error) {
    if (isCancel(error)) return undefined
    throw error
  }
}

/** The plugin rejects with a "cancelled" message when the user backs out of the chooser. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}
