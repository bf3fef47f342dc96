// The UI services on Vant's dialog, action sheet, field and picture viewer (modal, action sheet, text prompt,
// picture viewer); ui.ts loads this module on first use. Toasts and the loading indicator are in vant-toast.ts.
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import { Dialog, showDialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/field/style/index'
import 'vant/es/image-preview/style/index'
import type { Ui } from './types.ts'

export type DialogUi = Pick<Ui, 'modal' | 'actionSheet' | 'prompt' | 'previewImage'>

export { showConfirmDialog } from 'vant/es/dialog'
import { guardBack } from './back-guard.ts'

/** Mounts a one-off layer (sheet, prompt) on the body and removes it once it has closed. */
function mountLayer(render: (close: () => void) => Component): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(
    render(() => {
      // let the closing animation finish before removing the layer
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }),
  )
  app.mount(host)
}

export function createVantUi(): DialogUi {
  return {
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      try {
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },

    actionSheet(items) {
      return new Promise((resolve) => {
        mountLayer((close) => ({
          setup() {
            const show = ref(true)
            let answered = false
            const finish = (index: number | null) => {
              if (answered) return
              answered = true
              show.value = false
              resolve(index)
              close()
            }
            return () =>
              h(ActionSheet, {
                show: show.value,
                actions: items.map((name) => ({ name })),
                cancelText: '取消',
                closeOnClickAction: true,
                onSelect: (_action: unknown, index: number) => finish(index),
                onCancel: () => finish(null),
                'onUpdate:show': (value: boolean) => {
                  // the sheet closes before it reports the tapped item: give the selection its turn first
                  if (!value) setTimeout(() => finish(null), 0)
                },
              })
          },
        }))
      })
    },

    previewImage({ urls, current }) {
      // one picture alone shows no page indicator
      showImagePreview({
        images: [...urls],
        startPosition: current,
        closeable: true,
        showIndex: urls.length > 1,
      })
    },

    prompt({ title, placeholder = '', value = '', maxlength }) {
      return new Promise((resolve) => {
        mountLayer((close) => ({
          setup() {
            const show = ref(true)
            const text = ref(value)
            let answered = false
            const finish = (result: string | null) => {
              if (answered) return
              answered = true
              unguard()
              show.value = false
              resolve(result)
              close()
            }
            const unguard = guardBack(() => finish(null))
            return () =>
              h(
                Dialog,
                {
                  show: show.value,
                  title,
                  showCancelButton: true,
                  // the back key closes it through the back guard, and only it
                  closeOnPopstate: false,
                  confirmButtonText: '确定',
                  cancelButtonText: '取消',
                  onConfirm: () => finish(text.value),
                  onCancel: () => finish(null),
                },
                () =>
                  h(Field, {
                    modelValue: text.value,
                    placeholder,
                    maxlength,
                    autofocus: true,
                    'onUpdate:modelValue': (v: string) => (text.value = v),
                  }),
              )
          },
        }))
      })
    },
  }
}
