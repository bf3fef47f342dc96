// The app runtime: installing a downloaded package, restarting, quitting, opening a URL with the system, the
// iOS native-class bridge, and the file-system addresses the update plugin needs.

export interface InstallError {
  code: number
  message: string
}

export type InstallResult = { ok: true } | { ok: false; error: InstallError }

export interface Runtime {
  /** hands a downloaded package ("_doc/…" or an absolute address) to the package installer */
  install(path: string, options: { force: boolean }): Promise<InstallResult>
  restart(): void
  quit(): void
  /** opens a URL with the system (the store page on iOS) */
  openURL(url: string): void
  /** calls a selector on the shared object of a native class (iOS: "UIApplication", "exit") */
  invokeNative(className: string, selector: string): void
  /** the full path of the public downloads folder, ending in "/" */
  publicDownloadsDir(): string
  /** a platform path ("_www/…", "_doc/…") as a local file-system address, without a trailing "/" */
  localPath(path: string): string
}
