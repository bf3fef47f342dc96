// HTTP over fetch with an AbortController time-out (60000 ms by default). JSON bodies are parsed, other bodies
// kept as text. Downloads land in the app's documents. It never throws: a transport failure or time-out is a
// result.
import type { Files } from '../files/types.ts'
import type { DownloadResult, Http, HttpResult, UploadResult } from './types.ts'

export const DEFAULT_TIMEOUT_MS = 60_000

/**
 * Shared by every client this module creates, so two downloads named in the same millisecond still
 * get different paths.
 */
let downloads = 0

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** Reads a body chunk by chunk, telling the whole percent received whenever it changes. */
async function withProgress(res: Response, onProgress: (percent: number) => void): Promise<Blob> {
  // A missing length counts as 0 and a malformed one as NaN; both fail the `total > 0` test below,
  // so the body is read whole and no progress is told.
  const total = Number(res.headers.get('content-length') ?? 0)
  const type = res.headers.get('content-type') ?? ''
  if (!res.body || !(total > 0)) return res.blob()
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  // Starts below 0 so that a first chunk worth 0 percent is still told.
  let told = -1
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    // Capped because the length header counts compressed bytes while the reader yields decoded
    // ones. With a total of 2000, 500 received gives 25, and 2600 would give 130 but is told as
    // 100.
    const percent = Math.min(100, Math.floor((received * 100) / total))
    if (percent !== told) onProgress((told = percent))
  }
  // Chunks carry no type of their own; `download` needs it here to choose the file extension.
  return new Blob(chunks as BlobPart[], { type })
}

export function createWebHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  files: Files | null = null,
): Http {
  return {
    async upload(req): Promise<UploadResult> {
      const file = files?.read(req.filePath)
      if (!file) return { ok: false, error: 'no-file', message: `no file at ${req.filePath}` }
      const form = new FormData()
      for (const [name, value] of req.formData) form.append(name, value)
      // The file name is what follows the last "/"; without a slash, -1 + 1 = 0 keeps the whole
      // path.
      form.append(req.name, file, req.filePath.slice(req.filePath.lastIndexOf('/') + 1))
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      try {
        const res = await fetchFn(req.url, { method: 'POST', body: form, signal: controller.signal })
        // The status is already known, so a body that fails to arrive does not turn the answer
        // into an error.
        await res.arrayBuffer().catch(() => undefined)
        return { ok: true, status: res.status }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        // Only the timer aborts this controller, so the signal tells a time-out from other
        // failures whatever error was thrown.
        return controller.signal.aborted
          ? { ok: false, error: 'timeout', message: 'upload timed out' }
          : { ok: false, error: 'network', message }
      } finally {
        clearTimeout(timer)
      }
    },
    async download(url, timeoutMs = DEFAULT_TIMEOUT_MS, onProgress): Promise<DownloadResult> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const res = await fetchFn(url, { signal: controller.signal })
        // `ok` means that an answer came, not that it was a 200: a 404 gives ok with status 404
        // and an empty path, its body unread.
        if (res.status !== 200 || !files) return { ok: true, status: res.status, path: '' }
        const blob = onProgress ? await withProgress(res, onProgress) : await res.blob()
        // Parameters are cut off before the lookup: "image/png;x=1" gives "png", while an unlisted
        // or empty type gives "bin".
        const ext = EXTENSIONS[blob.type.split(';')[0]?.trim() ?? ''] ?? 'bin'
        const path = `_doc/download/${Date.now()}-${++downloads}.${ext}`
        await files.write(path, blob)
        return { ok: true, status: 200, path }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        return controller.signal.aborted
          ? { ok: false, error: 'timeout', message: 'download timed out' }
          : { ok: false, error: 'network', message }
      } finally {
        clearTimeout(timer)
      }
    },
    async request(req): Promise<HttpResult> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          signal: controller.signal,
        })
        // The timer runs until `finally`, so the time limit covers reading the body as well as
        // waiting for the headers.
        const text = await res.text()
        let body: unknown = text
        // An empty body stays '' without a parse attempt. The content type is not consulted: the
        // text "12" becomes the number 12, and "OK" stays text.
        if (text !== '') {
          try {
            body = JSON.parse(text)
          } catch {
            body = text
          }
        }
        return { ok: true, status: res.status, body }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        return controller.signal.aborted
          ? { ok: false, error: 'timeout', message: 'request timed out' }
          : { ok: false, error: 'network', message }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
