// Pictures that the server sends as data URLs (QR codes) become files under "_doc/parser_tmp/", named by the
// time in milliseconds and the picture subtype. Only the four picture kinds a phone draws are accepted, so the
// subtype can never carry a path or a script into the file name.
import { platform } from '@/platform/index.ts'

export const PICTURE_SUBTYPES = ['png', 'jpeg', 'gif', 'webp'] as const
export type PictureSubtype = (typeof PICTURE_SUBTYPES)[number]

const DATA_URL = /^data:image\/([A-Za-z]+);base64,([A-Za-z0-9+/]+={0,2})$/

export interface ImageData {
  subtype: PictureSubtype
  bytes: Uint8Array<ArrayBuffer>
}

/** The picture in a data URL of the form data:image/SUBTYPE;base64,DATA, or null for anything else. */
export function parseImageDataUrl(text: unknown): ImageData | null {
  if (typeof text !== 'string') return null
  const match = DATA_URL.exec(text.trim())
  if (!match) return null
  const subtype = match[1]!.toLowerCase() as PictureSubtype
  if (!PICTURE_SUBTYPES.includes(subtype)) return null
  let binary: string
  try {
    binary = atob(match[2]!)
  } catch {
    return null
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return { subtype, bytes }
}

/** Writes the picture of a data URL to "_doc/parser_tmp/<ms>.<subtype>"; its path once written, or null. */
export async function saveDataUrlImage(text: unknown, now = Date.now()): Promise<string | null> {
  const picture = parseImageDataUrl(text)
  if (!picture) return null
  const path = `_doc/parser_tmp/${now}.${picture.subtype}`
  await platform.files.write(path, new Blob([picture.bytes], { type: `image/${picture.subtype}` }))
  return path
}
