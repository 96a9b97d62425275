// The picture chooser of the handling log. On a phone the native camera plugin offers the
// camera or the gallery; in a browser the screen offers Vant's file uploader instead. Either
// way the screen receives one picture as a file. The plugin hands over the file's address
// only: its bytes are read through the web view's own file server a slice at a time, so a
// large photo never crosses the native bridge as one message.

import { Capacitor } from '@capacitor/core'

/** True where the native chooser is used: inside the native app. */
export function hasNativeCamera(): boolean {
  return Capacitor.isNativePlatform()
}

// The file each picture was read from, so that a copy can be made on the phone without its bytes.
const files = new WeakMap<Blob, string>()

/** The phone's file a picture of `takePicture` was read from. */
export function pictureFile(picture: Blob): string | undefined {
  return files.get(picture)
}

/** The picture, or undefined when the user closed the chooser without picking. */
export async function takePicture(): Promise<Blob | undefined> {
  // Loaded on first use, so no screen but the handling log ever loads the plugin.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  let photo: { webPath?: string; format?: string; path?: string }
  try {
    photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: CameraSource.Prompt,
      quality: 90,
      promptLabelHeader: '上传照片',
      promptLabelCancel: '取消',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
    })
  } catch (error) {
    if (isCancel(error)) return undefined
    throw error
  }
  if (!photo.webPath) return undefined
  const picture = await readPicture(photo.webPath, photo.format)
  if (photo.path) files.set(picture, photo.path)
  return picture
}

/**
 * The file at `webPath` (the web view's address of the picture), read slice by slice from
 * the response body. Its type is the server's image type, else the plugin's format.
 */
export async function readPicture(webPath: string, format = 'jpeg'): Promise<Blob> {
  const response = await fetch(webPath)
  if (!response.ok) throw new Error(`the picture could not be read: HTTP ${response.status}`)
  const served = response.headers.get('content-type') ?? ''
  const type = served.startsWith('image/') ? served : `image/${format}`
  if (!response.body) return new Blob([await response.arrayBuffer()], { type })
  const slices: Uint8Array<ArrayBuffer>[] = []
  const reader = response.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    slices.push(value)
  }
  return new Blob(slices, { type })
}

/** The plugin rejects with a "cancelled" message when the user backs out of the chooser. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}
