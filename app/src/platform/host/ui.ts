// The UI services, with Vant's toast, dialog and sheet code loaded on first use rather than at start.
// Calls made while it loads run in their order once it is there; later calls go straight through.
import type { Ui } from './types.ts'

export function createVantUi(): Ui {
  let loaded: Ui | undefined
  let loading: Promise<Ui> | undefined
  function use<R>(action: (ui: Ui) => R): R | Promise<R> {
    if (loaded) return action(loaded)
    loading ??= import('./vant-ui.ts').then((module) => (loaded = module.createVantUi()))
    return loading.then(action)
  }
  return {
    toast: async (options) => use((ui) => ui.toast(options)),
    modal: async (options) => use((ui) => ui.modal(options)),
    showLoading: (title) => void use((ui) => ui.showLoading(title)),
    hideLoading: () => void use((ui) => ui.hideLoading()),
    actionSheet: async (items) => use((ui) => ui.actionSheet(items)),
    prompt: async (options) => use((ui) => ui.prompt(options)),
    previewImage: (options) => void use((ui) => ui.previewImage(options)),
  }
}
