// After each test: unmount rendered screens, and close Vant's toasts and dialogs and the loading indicator
// (singletons on <body>) so one test's layer never leaks into the next.
import { afterEach } from 'vitest'
import { cleanup } from '@testing-library/vue'
import { closeDialog, closeToast } from 'vant'
import { installRoutes } from '@/platform/host/routes.ts'
import { appRoutes } from '@/router/index.ts'

// the app's route table, as main.ts installs it
installRoutes(appRoutes)

afterEach(() => {
  cleanup()
  closeToast(true)
  closeDialog()
  globalThis.document?.querySelector('.vlm-loading')?.remove()
})
