// Pictures go straight to object storage under the policy the server issued for their purpose; only their
// object keys reach the server afterwards. One clock reading per batch, so the keys of a batch differ only
// in their position suffix.
import type { UploadPolicy } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'

export const UPLOAD_TIMEOUT_MS = 60_000

/** The path's text from its last "." to its end; '' when its last segment has no ".". */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot > path.lastIndexOf('/') ? path.slice(dot) : ''
}

/** Year, month and day in local time, without leading zeros, then "/". */
export function datePart(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}/`
}

/** The object key of one picture; `position` is given for purposes that take several pictures. */
export function objectKey(dir: string, millis: number, path: string, position?: number): string {
  const suffix = position === undefined ? '' : `_${position}`
  return `${dir}${datePart(new Date(millis))}${millis}${suffix}${extensionOf(path)}`
}

export interface BatchOptions {
  /** add "_<position>" to every key (every purpose but the avatar) */
  positional: boolean
  timeoutMs?: number
  /** the clock, in milliseconds */
  now?: () => number
}

export type BatchResult = { ok: true; keys: string[] } | { ok: false }

/** The keys a batch read at `millis` gets, in display order. */
export function batchKeys(
  dir: string,
  paths: readonly string[],
  millis: number,
  positional: boolean,
): string[] {
  return paths.map((path, i) => objectKey(dir, millis, path, positional ? i : undefined))
}

/**
 * Uploads every picture at once; succeeds when each answered 204 and fails as soon as one does not.
 * The keys come back in display order, whatever order the uploads finish in.
 */
export function uploadBatch(
  oss: UploadPolicy,
  paths: readonly string[],
  options: BatchOptions,
): Promise<BatchResult> {
  const millis = (options.now ?? Date.now)()
  const keys = batchKeys(oss.dir, paths, millis, options.positional)
  return new Promise((resolve) => {
    let left = keys.length
    if (left === 0) return resolve({ ok: true, keys })
    keys.forEach((key, i) => {
      void platform.http
        .upload({
          url: oss.host,
          filePath: paths[i],
          name: 'file',
          formData: [
            ['name', key],
            ['key', key],
            ['policy', oss.policy],
            ['OSSAccessKeyId', oss.accessKeyId],
            ['signature', oss.signature],
          ],
          timeoutMs: options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
        })
        .then((result) => {
          if (!result.ok || result.status !== 204) {
            platform.log('utils/upload', 'upload failed', result)
            return resolve({ ok: false })
          }
          left -= 1
          if (left === 0) resolve({ ok: true, keys })
        })
    })
  })
}
