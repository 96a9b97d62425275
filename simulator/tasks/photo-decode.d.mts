/**
 * Gives TypeScript callers the types of the plain JavaScript decoder; narrowing a `Decoded` on
 * `ok` decides whether picture or refusal is readable.
 */
export declare const MAX_PHOTO_BYTES: number

export interface ImageType {
  mediaType: string
  extension: string
}

export type Decoded =
  ({ ok: true; bytes: Buffer } & ImageType) | { ok: false; status: number; message: string }

export declare function sniffImage(bytes: Buffer): ImageType | undefined
export declare function decodeImageDataUrl(content: unknown): Decoded
export declare function decodeUploadBody(body: Uint8Array): Decoded
