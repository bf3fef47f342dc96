// The browser implementations of every platform service, put together once at start-up.
import { log } from './log.ts'
import { createWebStorage } from './storage/web.ts'
import { createWebHttp } from './http/web.ts'
import { createWebDevice } from './device/web.ts'
import { createPluginStandIns } from './plugins/stand-ins.ts'
import { deferredIm } from './im/deferred.ts'
import { afterFirstPaint } from './after-first-paint.ts'
import { createWebNav } from './host/nav.ts'
import { createVantUi } from './host/ui.ts'
import { createMemoryFiles } from './files/memory.ts'
import { createWebMedia } from './media/web.ts'
import { createWebPictureCache } from './cache/web.ts'
import { createWebRuntime } from './runtime/web.ts'
import { createWebLocation } from './location/web.ts'
import { loadOnce, onFirstCall } from './on-first-call.ts'
import type { Platform } from './index.ts'
import type { MemoryFiles } from './files/memory.ts'
import type { UpdaterPlugin } from './plugins/types.ts'
import type { WebUpdaterDeps } from './plugins/updater-web.ts'
import { settings } from '@/settings.ts'

/** The update dialog's code, fetched when an update is offered: most starts offer none. */
function lazyUpdater(deps: WebUpdaterDeps): UpdaterPlugin {
  const updater = loadOnce(() => import('./plugins/updater-web.ts').then((m) => m.createWebUpdater(deps)))
  return {
    wgtUpdate: (...args) =>
      void updater().then(
        (loaded) => loaded.wgtUpdate(...args),
        (error: unknown) => deps.log?.('plugins/CL-UpDater', 'the update dialog did not load', error),
      ),
  }
}

/** `files`: the native shell hands in its own "_doc/", which downloads, uploads and the canvas then share */
export function createWebPlatform(win: Window = window, files: MemoryFiles = createMemoryFiles()): Platform {
  const http = createWebHttp(undefined, files)
  const standIn = { http, apiBase: settings.apiBase, store: win.localStorage }
  return {
    storage: createWebStorage(win.localStorage),
    http,
    device: createWebDevice(win, log),
    // the feed signs in to IM once it has painted
    im: deferredIm(
      () =>
        import('./im/web.ts').then(({ createWebIm, imUrlFor }) =>
          createWebIm({
            url: settings.imUrl || imUrlFor(settings.apiBase, win.location.href),
            WebSocket: globalThis.WebSocket,
            log: (...args) => log('platform/im', ...args),
          }),
        ),
      afterFirstPaint(win),
    ),
    plugins: createPluginStandIns(log, {}, lazyUpdater({ http, files, log })),
    // sign-in stand-ins and the address book load when first used: no first screen calls them
    wechat: onFirstCall(() => import('./wechat/web.ts').then((m) => m.createStandInWechat(standIn)), {
      signIn: true,
      login: true,
      getUserProfile: true,
      getPhoneNumber: true,
    }),
    apple: onFirstCall(() => import('./apple/web.ts').then((m) => m.createStandInApple(standIn)), {
      signIn: true,
    }),
    nav: createWebNav({ log, window: win }),
    ui: createVantUi(),
    files,
    media: createWebMedia(win, files),
    share: onFirstCall(() => import('./share/web.ts').then((m) => m.createWebShare(files)), {
      wechatImage: true,
      wechatMiniProgram: true,
    }),
    pictureCache: createWebPictureCache(files, 'caches' in win ? win.caches : undefined),
    contacts: onFirstCall(
      () =>
        import('./contacts/web.ts').then((m) =>
          m.createWebContacts({ http, apiBase: settings.apiBase, navigator: win.navigator }),
        ),
      { readAll: true },
    ),
    runtime: createWebRuntime(win, files, log),
    location: createWebLocation(win.navigator.geolocation),
    // asked for after sign-in only: nothing of it on the first screen
    notifications: onFirstCall(
      () =>
        import('./notifications/web.ts').then((m) =>
          m.createWebNotifications({
            navigator: win.navigator,
            Notification: (win as Window & typeof globalThis).Notification,
            PushManager: (win as Window & typeof globalThis).PushManager,
            workerUrl: new URL('sw.js', win.document.baseURI).href,
            log: (...args) => log('platform/notifications', ...args),
          }),
        ),
      { subscribe: true, unsubscribe: true },
    ),
    log,
  }
}
