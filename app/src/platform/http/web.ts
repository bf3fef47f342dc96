// HTTP over fetch with an AbortController time-out (60000 ms by default). JSON bodies are parsed, other bodies
// kept as text. It never throws: a transport failure or time-out is a result.
import type { Http, HttpResult, UploadResult } from './types.ts'

export const DEFAULT_TIMEOUT_MS = 60_000

export function createWebHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  fileOf: (path: string) => Blob | null = () => null,
): Http {
  return {
    async upload(req): Promise<UploadResult> {
      const file = fileOf(req.filePath)
      if (!file) return { ok: false, error: 'no-file', message: `no file behind ${req.filePath}` }
      const form = new FormData()
      for (const [name, value] of req.formData) form.append(name, value)
      form.append(req.name, file, req.filePath.slice(req.filePath.lastIndexOf('/') + 1))
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      try {
        const res = await fetchFn(req.url, { method: 'POST', body: form, signal: controller.signal })
        await res.arrayBuffer().catch(() => undefined)
        return { ok: true, status: res.status }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        return controller.signal.aborted
          ? { ok: false, error: 'timeout', message: 'upload timed out' }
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
        const text = await res.text()
        let body: unknown = text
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
