// The picture chooser of the handling log. On a phone the native camera plugin takes a photo
// or picks several from the gallery, each already no larger than the photos the app sends; in
// a browser the screen offers Vant's file uploader instead. Either way the screen receives
// files. The plugin hands over the files' addresses only: their bytes are read through the
// web view's own file server a slice at a time, so a large photo never crosses the native
// bridge as one message.

import { Capacitor } from '@capacitor/core'

/** True where the native chooser is used: inside the native app. */
export function hasNativeCamera(): boolean {
  return Capacitor.isNativePlatform()
}

// The file each picture was read from, so that a copy can be made on the phone without its bytes.
const files = new WeakMap<Blob, string>()

/** The phone's file a picture of `takePicture` or `pickPictures` was read from. */
export function pictureFile(picture: Blob): string | undefined {
  return files.get(picture)
}

/** What the camera and the gallery are asked for: the size and quality of a photo as sent. */
export const photoOptions = { quality: 80, width: 1920, height: 1920, correctOrientation: true }

/** A photo from the camera, or undefined when the user closed it without taking one. */
export async function takePicture(): Promise<Blob | undefined> {
  // Loaded on first use, so no screen but the handling log ever loads the plugin.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  let photo: { webPath?: string; format?: string; path?: string }
  try {
    photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      ...photoOptions,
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

/** Photos picked from the gallery, in the order picked; none when the user closed it. */
export async function pickPictures(): Promise<Blob[]> {
  const { Camera } = await import('@capacitor/camera')
  let photos: { webPath?: string; format?: string; path?: string }[]
  try {
    ;({ photos } = await Camera.pickImages({ ...photoOptions, limit: 0 }))
  } catch (error) {
    if (isCancel(error)) return []
    throw error
  }
  const pictures: Blob[] = []
  for (const photo of photos) {
    if (!photo.webPath) continue
    const picture = await readPicture(photo.webPath, photo.format)
    if (photo.path) files.set(picture, photo.path)
    pictures.push(picture)
  }
  return pictures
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
