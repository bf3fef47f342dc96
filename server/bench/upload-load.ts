// The upload load that the uploads benchmark and reliability scenario 15 share: many large pictures posted at
// once while a member reads a small picture over and over, with the host's resident memory sampled meanwhile.
import sharp from 'sharp'
import { memoryOf } from './hosts.ts'

/** The side of the large picture: just under the host's default pixel limit (40,000,000). */
export const LARGE_SIDE = 6320

/** A PNG of LARGE_SIDE × LARGE_SIDE, small on disk (a few hundred KiB) and about 120 MB once decoded. */
export async function largePng(): Promise<Buffer> {
  const stripes = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LARGE_SIDE}" height="${LARGE_SIDE}">` +
      `<defs><pattern id="p" width="97" height="89" patternUnits="userSpaceOnUse">` +
      `<rect width="97" height="89" fill="#c9a96e"/><circle cx="40" cy="40" r="31" fill="#3a7"/></pattern></defs>` +
      `<rect width="100%" height="100%" fill="url(#p)"/></svg>`,
  )
  return sharp(stripes, { limitInputPixels: false }).png({ compressionLevel: 9 }).toBuffer()
}

export interface UploadPolicy {
  dir: string
  policy: string
  accessKeyId: string
  signature: string
}

/** POST-object to the host at `base` as the app's uploader sends it; the HTTP status. */
export async function postObject(
  base: string,
  policy: UploadPolicy,
  key: string,
  file: Buffer,
): Promise<number> {
  const body = new FormData()
  body.append('name', key)
  body.append('key', key)
  body.append('policy', policy.policy)
  body.append('OSSAccessKeyId', policy.accessKeyId)
  body.append('signature', policy.signature)
  body.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${base}/oss`, { method: 'POST', body })
  await res.arrayBuffer()
  return res.status
}

export interface LoadRound {
  /** the HTTP status of each upload */
  statuses: number[]
  /** the most resident memory seen while the uploads ran, MiB */
  peakRss: number
  /** each small picture read while the uploads ran, ms */
  reads: number[]
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Reads `url` one request after another until `done` settles; the time of each read. */
async function readWhile(url: string, done: Promise<unknown>): Promise<number[]> {
  let over = false
  void done.finally(() => (over = true))
  const times: number[] = []
  while (!over) {
    const started = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`small picture read answered ${res.status}`)
    times.push(performance.now() - started)
  }
  return times
}

/**
 * `uploads` posts of `picture` at once (each to a new key under the policy's folder) while `smallUrl` is read
 * again and again and the host's memory is sampled every 20 ms.
 */
export async function uploadRound(
  base: string,
  pid: number,
  policy: UploadPolicy,
  picture: Buffer,
  uploads: number,
  smallUrl: string,
): Promise<LoadRound> {
  let peakRss = memoryOf(pid).rss
  const sampler = setInterval(() => {
    try {
      peakRss = Math.max(peakRss, memoryOf(pid).rss)
    } catch {
      // the host is gone: the uploads fail and say so
    }
  }, 20)
  const stamp = `${Date.now()}${Math.random().toString(16).slice(2, 8)}`
  const posting = Promise.all(
    Array.from({ length: uploads }, (_, n) =>
      postObject(base, policy, `${policy.dir}${stamp}_${n}.png`, picture),
    ),
  )
  try {
    const [statuses, reads] = await Promise.all([posting, readWhile(smallUrl, posting)])
    return { statuses, peakRss: Math.max(peakRss, memoryOf(pid).rss), reads }
  } finally {
    clearInterval(sampler)
  }
}

/** Reads `url` `count` times one after another with nothing else going on; the time of each read. */
export async function idleReads(url: string, count: number): Promise<number[]> {
  const times: number[] = []
  for (let n = 0; n < count; n++) {
    const started = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    times.push(performance.now() - started)
  }
  return times
}

export { loadAverage } from './table.ts'

/** Stores a small JPEG in the member's folder; its key and the POST's status (204 when stored). */
export async function storeSmallPicture(
  base: string,
  policy: UploadPolicy,
): Promise<{ key: string; status: number }> {
  const small = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#38c' } })
    .jpeg()
    .toBuffer()
  const key = `${policy.dir}${Date.now()}small.jpg`
  return { key, status: await postObject(base, policy, key, small) }
}
