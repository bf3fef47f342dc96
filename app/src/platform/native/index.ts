// The phone's services inside the native shell: the web ones where the web view does the job (HTTP, IM, the
// navigation stack, dialogs, the canvas, package installs), the plugins' for the rest. Loaded only when running
// native.
import { createWebPlatform } from '../web.ts'
import { log } from '../log.ts'
import type { Platform } from '../index.ts'
import { createNativeStorage } from './storage.ts'
import { createNativeFiles } from './files.ts'
import { createNativeMedia } from './media.ts'
import { createNativeShare } from './share.ts'
import { createNativeLocation } from './location.ts'
import { createNativeDevice } from './device.ts'
import { createNativeContacts } from './contacts.ts'
import { createNativeRuntime } from './runtime.ts'

export async function createNativePlatform(options: {
  /** storage keys kept in the secure storage: the sign-in tokens */
  secretKeys: readonly string[]
  win?: Window
}): Promise<Platform> {
  const win = options.win ?? window
  const files = createNativeFiles(log)
  const web = createWebPlatform(win, files)
  const [storage, device] = await Promise.all([
    createNativeStorage(options.secretKeys, log),
    createNativeDevice(win, log),
  ])
  return {
    ...web,
    storage,
    device,
    files,
    media: createNativeMedia({ files, ui: web.ui, canvas: web.media, log }),
    share: createNativeShare(files),
    location: createNativeLocation(),
    contacts: createNativeContacts(),
    runtime: createNativeRuntime(web.runtime, log),
    // JPush carries the reminders on the phone
    notifications: { subscribe: async () => null, unsubscribe: async () => null },
  }
}
