// Opens the stand-in consent sheet on the body and resolves with what was tapped. The sheet (and the Vant
// popup under it) loads on first use: most visits never open it.
import { createApp, h } from 'vue'
import type { SheetChoice, StandInAccount, StandInProvider } from './accounts.ts'
import { ownLayer } from '../host/screen-layers.ts'

export interface SheetRequest {
  provider: StandInProvider
  mode: 'choose' | 'phone'
  accounts: StandInAccount[]
  phone?: string
}

export type OpenSheet = (request: SheetRequest) => Promise<SheetChoice>

export const openStandInSheet: OpenSheet = async (request) => {
  const { default: StandInSheet } = await import('./StandInSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const finish = (choice: SheetChoice, wait: number) => {
      if (settled) return
      settled = true
      release()
      resolve(choice)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, wait)
    }
    // the screen that asked has left: the sheet goes with it, as cancelled
    const release = ownLayer(() => finish({ kind: 'cancel' }, 0))
    const app = createApp({
      render: () =>
        h(StandInSheet, {
          ...request,
          // let the closing animation finish before removing the layer
          onDone: (choice: SheetChoice) => finish(choice, 300),
        }),
    })
    app.mount(host)
  })
}
