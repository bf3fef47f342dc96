// The runtime in the shell: restarting reloads the web view at the app's entry (a new resource package then
// takes effect), quitting closes the app where the system lets it (Android) and otherwise leaves for the web
// runtime's page. Packages and URLs are handled as in the web view.
import { App } from '@capacitor/app'
import type { Runtime } from '../runtime/types.ts'

type Log = (where: string, ...args: unknown[]) => void

export function createNativeRuntime(web: Runtime, log: Log): Runtime {
  const quit = () => {
    App.exitApp().catch((error: unknown) => {
      // iOS apps may not close themselves
      log('platform/runtime', 'exit refused', error)
      web.quit()
    })
  }
  return {
    ...web,
    quit,
    invokeNative(className, selector) {
      if (className === 'UIApplication' && selector === 'exit') quit()
      else web.invokeNative(className, selector)
    },
  } satisfies Runtime
}
