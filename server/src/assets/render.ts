// Turns the asset sources into PNG bytes with sharp, once per name per process (kept in memory).
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { loadSharp } from '../oss/sharp.ts'
import type { Picture } from '../../assets/catalogue.ts'
import { EMOJI, EMOJI_SIZE, type EmojiEntry } from '../../assets/emoji.ts'

const require = createRequire(import.meta.url)
const TWEMOJI_DIR = dirname(require.resolve('@twemoji/svg/package.json'))

export type ArtFormat = 'avif' | 'webp' | 'png'

export const ART_TYPES: Readonly<Record<ArtFormat, string>> = {
  avif: 'image/avif',
  webp: 'image/webp',
  png: 'image/png',
}

/** The smallest format the browser says it takes; PNG for everyone else. */
export function artFormat(accept: string | undefined): ArtFormat {
  const types = (accept ?? '').toLowerCase()
  if (types.includes('image/avif')) return 'avif'
  return types.includes('image/webp') ? 'webp' : 'png'
}

export async function renderPicture(picture: Picture, format: ArtFormat = 'png'): Promise<Buffer> {
  const sharp = await loadSharp()
  const image = sharp(Buffer.from(picture.draw()))
  const meta = await image.metadata()
  if (meta.width !== picture.width || meta.height !== picture.height) {
    throw new Error(
      `${picture.name}: drawn ${meta.width}×${meta.height}, catalogued ${picture.width}×${picture.height}`,
    )
  }
  // effort 2: AVIF's default effort takes most of a second per picture for little gain
  if (format === 'avif') return image.avif({ quality: 60, effort: 2 }).toBuffer()
  if (format === 'webp') return image.webp({ quality: 82 }).toBuffer()
  return image.png().toBuffer()
}

/** Twemoji artwork is a 36-unit square; it is rasterised at the target size, mirrored when asked. */
export async function renderEmoji(entry: EmojiEntry, size = EMOJI_SIZE): Promise<Buffer> {
  const source = await readFile(join(TWEMOJI_DIR, `${entry.twemoji}.svg`), 'utf8')
  const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `)
  const sharp = await loadSharp()
  let image = sharp(Buffer.from(sized)).resize(size, size)
  if (entry.flip) image = image.flop()
  return image.png().toBuffer()
}

export function emojiEntry(index: number): EmojiEntry | undefined {
  return EMOJI[index]
}

export interface Rendered {
  bytes: Buffer
  etag: string
}

/** Renders each key at most once; a failed render is forgotten so the next request tries again. */
export function memoCache<K>(): (key: K, make: () => Promise<Buffer>) => Promise<Rendered> {
  const done = new Map<K, Promise<Rendered>>()
  return (key, make) => {
    let pending = done.get(key)
    if (!pending) {
      pending = make().then((bytes) => ({
        bytes,
        etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
      }))
      done.set(key, pending)
      pending.catch(() => done.delete(key))
    }
    return pending
  }
}
