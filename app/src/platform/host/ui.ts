// The UI services, with Vant's toast, dialog and sheet code loaded on first use rather than at start: toasts and
// the loading indicator in one small module, the dialogs, sheets and picture viewer in another. Calls made while
// a module loads run in their order once it is there; later calls go straight through; a load that failed (no
// connection, say) is tried again on the next call.
import type { Ui } from './types.ts'
import { createLoadingLayer } from './loading-layer.ts'
import { loadOnce } from '../on-first-call.ts'
import { ownLayer } from './screen-layers.ts'
import type { ToastUi } from './vant-toast.ts'
import type { DialogUi } from './vant-ui.ts'

interface OnFirstUse<T> {
  <R>(action: (layer: T) => R): R | Promise<R>
  /** the layer once its code is there */
  loaded(): T | undefined
}

function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  let loaded: T | undefined
  const loading = loadOnce(() => load().then((layer) => (loaded = layer)))
  const use = <R>(action: (layer: T) => R): R | Promise<R> =>
    loaded ? action(loaded) : loading().then(action)
  return Object.assign(use, { loaded: () => loaded })
}

export function createVantUi(doc: Document = document): Ui {
  const toasts = onFirstUse<ToastUi>(() => import('./vant-toast.ts').then((m) => m.createVantToast()))
  const dialogs = onFirstUse<DialogUi>(() => import('./vant-ui.ts').then((m) => m.createVantUi()))
  // Until the toast code is there (the first screens show no toast), the loading indicator is drawn without it;
  // then Vant's single toast shows both. One layer at a time: each toast or loading indicator takes the place
  // of the one showing (a success toast only once its time is over), and hiding the loading indicator never
  // closes a toast that took its place. A toast still loading when a later indicator came is not shown at all.
  const drawn = createLoadingLayer(doc)
  let turn = 0
  // A success toast keeps the layer for its time: a loading indicator asked meanwhile (the feed's, right after
  // "登陆成功") waits until it is over, and does not show at all when hidden before then.
  let heldUntil = 0
  let waiting: ReturnType<typeof setTimeout> | undefined
  // the loading indicator belongs to the screen that showed it and goes when that screen leaves
  let releaseLoading = () => {}

  function stopWaiting(): void {
    clearTimeout(waiting)
    waiting = undefined
  }

  function drawLoading(title: string): void {
    const vant = toasts.loaded()
    if (!vant) return drawn.show(title)
    drawn.hide()
    vant.showLoading(title)
  }

  function hideLoading(): void {
    stopWaiting()
    releaseLoading()
    drawn.hide()
    toasts.loaded()?.hideLoading()
  }

  return {
    toast: async (options) => {
      stopWaiting()
      drawn.hide()
      const mine = ++turn
      return toasts((ui) => {
        if (mine !== turn) return
        heldUntil = options.icon === 'success' ? Date.now() + (options.duration ?? 1500) : 0
        return ui.toast(options)
      })
    },
    showLoading: (title) => {
      turn++
      stopWaiting()
      releaseLoading()
      releaseLoading = ownLayer(hideLoading)
      const wait = heldUntil - Date.now()
      if (wait <= 0) return drawLoading(title)
      waiting = setTimeout(() => {
        waiting = undefined
        drawLoading(title)
      }, wait)
    },
    hideLoading,
    modal: async (options) => dialogs((ui) => ui.modal(options)),
    actionSheet: async (items) => dialogs((ui) => ui.actionSheet(items)),
    prompt: async (options) => dialogs((ui) => ui.prompt(options)),
    previewImage: (options) => void dialogs((ui) => ui.previewImage(options)),
  }
}
