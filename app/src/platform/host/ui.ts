// The UI services, with Vant's toast, dialog and sheet code loaded on first use rather than at start: toasts and
// the loading indicator in one small module, the dialogs, sheets and picture viewer in another. Calls made while
// a module loads run in their order once it is there; later calls go straight through.
import type { Ui } from './types.ts'
import type { ToastUi } from './vant-toast.ts'
import type { DialogUi } from './vant-ui.ts'

function onFirstUse<T>(load: () => Promise<T>): <R>(action: (layer: T) => R) => R | Promise<R> {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  return (action) => {
    if (loaded) return action(loaded)
    loading ??= load().then((layer) => (loaded = layer))
    return loading.then(action)
  }
}

export function createVantUi(): Ui {
  const toasts = onFirstUse<ToastUi>(() => import('./vant-toast.ts').then((m) => m.createVantToast()))
  const dialogs = onFirstUse<DialogUi>(() => import('./vant-ui.ts').then((m) => m.createVantUi()))
  return {
    toast: async (options) => toasts((ui) => ui.toast(options)),
    showLoading: (title) => void toasts((ui) => ui.showLoading(title)),
    hideLoading: () => void toasts((ui) => ui.hideLoading()),
    modal: async (options) => dialogs((ui) => ui.modal(options)),
    actionSheet: async (items) => dialogs((ui) => ui.actionSheet(items)),
    prompt: async (options) => dialogs((ui) => ui.prompt(options)),
    previewImage: (options) => void dialogs((ui) => ui.previewImage(options)),
  }
}
