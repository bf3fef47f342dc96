// The one door to host services. main.ts installs the web implementations at start-up; tests install fakes.
import type { Storage } from './storage/types.ts'
import type { Http } from './http/types.ts'
import type { Device } from './device/types.ts'
import type { ImClient } from './im/types.ts'
import type { Plugins } from './plugins/types.ts'
import type { Navigation, Ui } from './host/types.ts'
import type { Files } from './files/types.ts'
import type { Media } from './media/types.ts'
import type { Share } from './share/types.ts'
import type { PictureCache } from './cache/types.ts'
import type { Contacts } from './contacts/types.ts'
import type { Runtime } from './runtime/types.ts'
import type { Location } from './location/types.ts'
import type { Wechat } from './wechat/types.ts'
import type { Apple } from './apple/types.ts'
import type { Notifications } from './notifications/types.ts'

export interface Platform {
  storage: Storage
  http: Http
  device: Device
  im: ImClient
  plugins: Plugins
  wechat: Wechat
  apple: Apple
  nav: Navigation
  ui: Ui
  /** the app's private documents, "_doc/…" */
  files: Files
  /** off-screen canvas and the photo album */
  media: Media
  /** WeChat sharing */
  share: Share
  /** the pictures kept on the phone */
  pictureCache: PictureCache
  /** the phone's contact book */
  contacts: Contacts
  /** package installer, restart, quit, system URLs */
  runtime: Runtime
  /** where the phone is */
  location: Location
  /** browser notifications of offline reminders (the phone has JPush) */
  notifications: Notifications
  /** debug log with the writer's location; nothing depends on it */
  log(where: string, ...args: unknown[]): void
}

let current: Platform | null = null

export function installPlatform(services: Platform): void {
  current = services
}

/** Services by name; throws only on a programming error (nothing installed). */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string) {
    if (!current) throw new Error(`platform.${key} used before installPlatform()`)
    return current[key as keyof Platform]
  },
})

export type * from './storage/types.ts'
export type * from './http/types.ts'
export type * from './device/types.ts'
export type * from './im/types.ts'
export type * from './plugins/types.ts'
export type * from './host/types.ts'
export type * from './files/types.ts'
export type * from './media/types.ts'
export type * from './share/types.ts'
export type * from './cache/types.ts'
export type * from './contacts/types.ts'
export type * from './runtime/types.ts'
export type * from './location/types.ts'
export type * from './wechat/types.ts'
export type * from './apple/types.ts'
export type * from './notifications/types.ts'
export { IM_EVENT, IM_TYPES } from './im/types.ts'
