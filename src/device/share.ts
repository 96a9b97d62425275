// Handing a picture to another app (in practice a chat app). Inside the native app the picture
// is written to the app's own Pictures folder, which its FileProvider shares, and the file goes
// to the system's share sheet. In a browser the Web Share API takes the file where it can share
// files; elsewhere the picture is downloaded.

import { isNativeApp } from './index'

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled'

export interface SharedPicture {
  png: Blob
  /** The file's name, e.g. "泉城广场-PM10.png". */
  fileName: string
  title: string
  text: string
}

/** Where the shared picture is written, under the app's own external files folder. */
const SHARE_FOLDER = 'Pictures/share'

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(binary)
}

/** The share sheet and the plugin both reject with "canceled" when the user closes the sheet. */
const isCancel = (error: unknown) =>
  (error instanceof Error && error.name === 'AbortError') ||
  /cancel/i.test(error instanceof Error ? error.message : String(error))

async function onPhone(picture: SharedPicture): Promise<ShareOutcome> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ])
  // One file, written over at each share: nothing piles up in the app's folder.
  const { uri } = await Filesystem.writeFile({
    path: `${SHARE_FOLDER}/chart.png`,
    data: await base64Of(picture.png),
    directory: Directory.External,
    recursive: true,
  })
  try {
    await Share.share({ title: picture.title, text: picture.text, files: [uri], dialogTitle: '分享' })
    return 'shared'
  } catch (error) {
    if (isCancel(error)) return 'cancelled'
    throw error
  }
}

async function inBrowser(picture: SharedPicture): Promise<ShareOutcome> {
  const file = new File([picture.png], picture.fileName, { type: 'image/png' })
  const data = { files: [file], title: picture.title, text: picture.text }
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (error) {
      if (isCancel(error)) return 'cancelled'
      // A browser that offers sharing but fails at it: the download still gives the picture.
      console.warn('the share sheet failed; downloading instead', error)
    }
  }
  const address = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = address
  link.download = picture.fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(address), 60_000)
  return 'downloaded'
}

/** Hands the picture on; rejects when it could not be written or shared at all. */
export function sharePicture(picture: SharedPicture): Promise<ShareOutcome> {
  return isNativeApp() ? onPhone(picture) : inBrowser(picture)
}
