// Picture processing on read, in the form of the "x-oss-process" parameter:
// image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_100. Only these operations are understood, and only
// into the output sizes the screens ask for: each other size would be costly work anyone could request.
import { loadSharp } from './sharp.ts'

export interface ImageProcess {
  autoOrient: boolean
  resize?: { mode: 'fill' | 'lfit'; width?: number; height?: number }
  quality?: number
}

const MAX_SIDE = 4096

/** The output sizes served: the 600×600 fill crop of the post lists. */
export const OUTPUT_SIZES: readonly Required<NonNullable<ImageProcess['resize']>>[] = [
  { mode: 'fill', width: 600, height: 600 },
]

function servedSize(resize: NonNullable<ImageProcess['resize']>): boolean {
  return OUTPUT_SIZES.some(
    (size) => size.mode === resize.mode && size.width === resize.width && size.height === resize.height,
  )
}

function size(value: string): number | null {
  if (!/^\d{1,4}$/.test(value)) return null
  const n = Number(value)
  return n >= 1 && n <= MAX_SIDE ? n : null
}

/** The operations of a process string, or null when it holds anything not understood. */
export function parseProcess(value: string): ImageProcess | null {
  const [kind, ...steps] = value.split('/')
  if (kind !== 'image' || steps.length === 0) return null
  const result: ImageProcess = { autoOrient: false }
  const seen = new Set<string>()
  for (const step of steps) {
    const [name, ...params] = step.split(',')
    if (seen.has(name)) return null
    seen.add(name)
    switch (name) {
      case 'auto-orient': {
        if (params.length !== 1 || (params[0] !== '0' && params[0] !== '1')) return null
        result.autoOrient = params[0] === '1'
        break
      }
      case 'resize': {
        const resize: NonNullable<ImageProcess['resize']> = { mode: 'lfit' }
        for (const param of params) {
          const [key, arg, extra] = param.split('_')
          if (arg === undefined || extra !== undefined) return null
          if (key === 'm' && (arg === 'fill' || arg === 'lfit')) resize.mode = arg
          else if (key === 'w' && size(arg) !== null) resize.width = size(arg)!
          else if (key === 'h' && size(arg) !== null) resize.height = size(arg)!
          else return null
        }
        if (!servedSize(resize)) return null
        result.resize = resize
        break
      }
      case 'quality': {
        const match = params.length === 1 ? /^q_(\d{1,3})$/.exec(params[0]) : null
        const q = match ? Number(match[1]) : 0
        if (q < 1 || q > 100) return null
        result.quality = q
        break
      }
      default:
        return null
    }
  }
  // full-size output is the original itself: processing it is work for nothing
  return result.resize ? result : null
}

/** A stable text of the operations, so equivalent strings share one cache entry. */
export function processKey(process: ImageProcess): string {
  return JSON.stringify([
    process.autoOrient,
    process.resize?.mode,
    process.resize?.width,
    process.resize?.height,
    process.quality,
  ])
}

/** The message sharp gives for an input beyond `limitInputPixels`. */
export const TOO_MANY_PIXELS = /pixel limit/i

export async function applyProcess(input: Buffer, process: ImageProcess, maxPixels: number): Promise<Buffer> {
  const sharp = await loadSharp()
  const source = sharp(input, { failOn: 'error', limitInputPixels: maxPixels })
  // the type from the first bytes: asking sharp would open the picture once more
  const type = sniffType(input)
  let image = process.autoOrient ? source.rotate() : source
  if (process.resize) {
    const { mode, width, height } = process.resize
    image =
      mode === 'fill'
        ? image.resize(width, height, { fit: 'cover', position: 'centre' })
        : image.resize(width, height, { fit: 'inside', withoutEnlargement: true })
  }
  const quality = process.quality ?? 90
  if (type === 'image/png') return image.png().toBuffer()
  if (type === 'image/webp') return image.webp({ quality }).toBuffer()
  return image.jpeg({ quality, mozjpeg: true, progressive: true }).toBuffer()
}

/** The picture type from its first bytes; anything else is served as plain bytes. */
export function sniffType(data: Buffer): string {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png'
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return 'image/gif'
  return 'application/octet-stream'
}
