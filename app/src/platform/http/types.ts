// The host's HTTP client. It never throws: a transport failure or time-out is a result too.

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** already encoded body (form or JSON text) for POST */
  body?: string
  timeoutMs?: number
}

export type HttpResult =
  { ok: true; status: number; body: unknown } | { ok: false; error: 'timeout' | 'network'; message: string }

/** A finished download: the HTTP status, and the file ("_doc/download/…") holding the body of a 200 answer. */
export type DownloadResult =
  { ok: true; status: number; path: string } | { ok: false; error: 'timeout' | 'network'; message: string }

/** A multipart form upload of one file of the app's documents (the host's file-upload service). */
export interface UploadRequest {
  url: string
  /** a "_doc/…" path, as the image picker hands them out */
  filePath: string
  /** the form field of the file */
  name: string
  /** text fields, sent before the file in this order */
  formData: readonly (readonly [string, string])[]
  timeoutMs?: number
}

export type UploadResult =
  { ok: true; status: number } | { ok: false; error: 'timeout' | 'network' | 'no-file'; message: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  /** sends no headers of the app's own; the answer body is not read */
  upload(req: UploadRequest): Promise<UploadResult>
  /**
   * fetches a file into the app's documents; other statuses than 200 keep no file (path ''). `onProgress`
   * hears the whole percent received, 0 to 100, whenever it changes (when the answer gives its length).
   */
  download(url: string, timeoutMs?: number, onProgress?: (percent: number) => void): Promise<DownloadResult>
}
