// Opens the stand-in consent sheet on the body and resolves with what was tapped. The sheet (and the Vant
// popup under it) loads on first use: most visits never open it.
import { createApp, h } from 'vue'
import type { SheetChoice, StandInAccount, StandInProvider } from './accounts.ts'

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
    const app = createApp({
      render: () =>
        h(StandInSheet, {
          ...request,
          onDone: (choice: SheetChoice) => {
            resolve(choice)
            // let the closing animation finish before removing the layer
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    app.mount(host)
  })
}
