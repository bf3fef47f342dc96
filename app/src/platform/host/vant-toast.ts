// Toasts and the loading indicator on Vant's toast, apart from the dialogs: a toast should not wait for the
// dialog code (and until this code is there, loading-layer.ts draws the loading indicator). Its styles leave
// out Vant's icon font (34 KB) for the one glyph the success toast draws: that tick is drawn here.
import { nextTick } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { Ui } from './types.ts'

const TICK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M3.2 12.6l6 5.9L21.2 6" fill="none" stroke="#fff" stroke-width="2.7"/></svg>',
  )

export type ToastUi = Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>

export function createVantToast(): ToastUi {
  // one layer at a time: Vant's single toast takes each new toast or loading indicator in place of the one
  // showing. hideLoading() closes it only while it is the loading indicator, never a toast that replaced it.
  allowMultipleToast(false)
  let shown: ToastWrapperInstance | null = null
  let loadingShown = false

  function replace(next: ToastWrapperInstance, isLoading: boolean): void {
    shown = next
    loadingShown = isLoading
  }

  return {
    async toast({ title, icon = 'none', duration = 1500 }) {
      const success = icon === 'success'
      replace(
        showToast({
          message: title,
          type: success ? 'success' : 'text',
          icon: success ? TICK : '',
          // Vant drops its type class when given an icon of one's own; the app's styles key on it
          className: success ? 'van-toast--success' : '',
          duration,
        }),
        false,
      )
      await nextTick()
    },

    showLoading(title) {
      replace(showLoadingToast({ message: title, forbidClick: false, duration: 0 }), true)
    },

    hideLoading() {
      if (!loadingShown) return
      shown?.close()
      shown = null
      loadingShown = false
    },
  }
}
