// The loading indicator, drawn without Vant's toast code: the feed shows it the moment it opens, and the toast
// and popup code (about 3 KB over the wire) would otherwise come with every first screen. It looks like
// Vant's loading toast and takes its class names, so the app's toast styles apply to it as well.
import 'vant/es/loading/index.css'
import './loading-layer.css'

export interface LoadingLayer {
  show(title: string): void
  hide(): void
}

const SPINNER =
  '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
  '<span class="van-loading__spinner van-loading__spinner--circular">' +
  '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
  '</span></div>'

/** One indicator per page, as with Vant's single toast. */
export function createLoadingLayer(doc: Document = document): LoadingLayer {
  const shown = () => doc.querySelector<HTMLElement>('.vlm-loading')
  return {
    show(title) {
      let box = shown()
      if (!box) {
        box = doc.createElement('div')
        box.setAttribute('role', 'dialog')
        box.className = 'van-toast van-toast--middle van-toast--loading vlm-loading'
        box.innerHTML = SPINNER
        box.append(doc.createElement('div'))
        box.lastElementChild!.className = 'van-toast__text'
        doc.body.append(box)
      }
      const text = box.lastElementChild as HTMLElement
      text.textContent = title
      text.style.display = title ? '' : 'none'
    },
    // gone from the page, as a closed toast is
    hide: () => shown()?.remove(),
  }
}
