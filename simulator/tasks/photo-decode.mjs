// Reading a photo upload's body: the JSON record, its data URL, the Base64 picture inside and
// the image type its bytes announce. Plain JavaScript with no imports of the project, so that a
// worker thread can run it as it is and keep large bodies off the request path.

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const DATA_URL = /^data:([A-Za-z0-9.+-]+\/[A-Za-z0-9.+-]+)?((?:;[A-Za-z0-9.+=-]+)*);base64,/
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The image type the bytes themselves announce, whatever the upload claimed. */
export function sniffImage(bytes) {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return { mediaType: 'image/png', extension: 'png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mediaType: 'image/jpeg', extension: 'jpg' }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return { mediaType: 'image/webp', extension: 'webp' }
  return undefined
}

const refused = (status, message) => ({ ok: false, status, message })

/** The picture inside a data URL, checked to be a JPEG, PNG or WebP of at most 10 MB. */
export function decodeImageDataUrl(content) {
  if (typeof content !== 'string') return refused(400, 'content 应为图片的 data URL')
  const header = DATA_URL.exec(content.slice(0, 200))
  if (!header) return refused(400, 'content 应为 Base64 编码的 data URL')
  const base64 = content.slice(header[0].length).replace(/\s+/g, '')
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return refused(400, '图片的 Base64 编码无效')
  if ((base64.length / 4) * 3 - (base64.match(/=+$/)?.[0].length ?? 0) > MAX_PHOTO_BYTES)
    return refused(413, '图片不能超过 10 MB')
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length === 0) return refused(400, '图片为空')
  const type = sniffImage(bytes)
  if (!type) return refused(415, '只接受 JPEG、PNG 或 WebP 图片')
  return { ok: true, bytes, ...type }
}

/** An upload's whole body, `{ content: data URL, file }` as UTF-8 JSON. */
export function decodeUploadBody(body) {
  let record
  try {
    record = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'))
  } catch {
    return refused(400, '请求体不是有效的 JSON')
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record))
    return refused(400, '请求体应为 JSON 对象')
  return decodeImageDataUrl(record.content)
}
