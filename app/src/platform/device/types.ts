// Facts about the phone and the installed app.

export interface SystemInfo {
  /** "android", "ios" or another host name such as "web" */
  platform: string
  system: string
  brand: string
  model: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  language: string
}

export interface Device {
  systemInfo(): SystemInfo
  /** asynchronous like the host's: a failure resolves to null */
  deviceId(): Promise<string | null>
  /** native package version name, for example "1.1.01" */
  appVersion(): string
  /** properties of the installed resource package */
  widgetInfo(): Promise<{ version: string } | null>
  setBadgeNumber(n: number): void
  /** the app's private document folder as a file-system path */
  documentDir(): string
}
