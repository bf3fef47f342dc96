// The app's private documents folder ("_doc/…"): pictures the app made or fetched (QR codes, posters,
// downloads). Paths are plain texts; a native shell maps them to real files.
export interface Files {
  /** stores the bytes under the path, replacing what was there */
  write(path: string, data: Blob): Promise<void>
  /** the bytes stored under the path, or null */
  read(path: string): Blob | null
  /** an address a picture element can show for the path; '' when nothing is stored there */
  url(path: string): string
  remove(path: string): void
}
