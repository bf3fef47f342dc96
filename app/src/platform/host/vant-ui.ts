// The UI services on Vant's dialog, action sheet, field and picture viewer (modal, action sheet, text prompt,
// picture viewer); ui.ts loads this module on first use. Toasts and the loading indicator are in vant-toast.ts.
// Each layer belongs to the screen that opened it and closes, as cancelled, when that screen leaves.
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import { CLOSING_OVERLAY } from './overlay.ts'
import { closeDialog, Dialog, showDialog, type DialogOptions } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/field/style/index'
import 'vant/es/image-preview/style/index'
import type { Ui } from './types.ts'

export type DialogUi = Pick<Ui, 'modal' | 'actionSheet' | 'prompt' | 'previewImage'>

import { guardBack } from './back-guard.ts'
import { ownLayer } from './screen-layers.ts'

/** Vant's single dialog: settles as Vant's does (confirm resolves, cancel rejects), and as cancelled when the
 * screen that opened it leaves. */
function screenDialog(options: DialogOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const release = ownLayer(() => {
      closeDialog()
      reject(new Error('cancel'))
    })
    showDialog(options).then(
      (action) => {
        release()
        resolve(action)
      },
      (action: unknown) => {
        release()
        reject(action instanceof Error ? action : new Error(String(action)))
      },
    )
  })
}

/** A confirm dialog (the stand-ins' permission and share dialogs): resolves on confirm, rejects otherwise. */
export const showConfirmDialog = (options: DialogOptions): Promise<unknown> =>
  screenDialog({ showCancelButton: true, ...options })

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
        await screenDialog({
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
              release()
              show.value = false
              resolve(index)
              close()
            }
            const release = ownLayer(() => finish(null))
            return () =>
              h(ActionSheet, {
                show: show.value,
                actions: items.map((name) => ({ name })),
                cancelText: '取消',
                closeOnClickAction: true,
                overlayProps: CLOSING_OVERLAY,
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
      let release = () => {}
      const viewer = showImagePreview({
        images: [...urls],
        startPosition: current,
        closeable: true,
        showIndex: urls.length > 1,
        onClose: () => release(),
      }) as { close(): void } | undefined
      release = ownLayer(() => viewer?.close())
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
              release()
              show.value = false
              resolve(result)
              close()
            }
            const unguard = guardBack(() => finish(null))
            const release = ownLayer(() => finish(null))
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
