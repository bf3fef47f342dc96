// The update plugin in a browser: its dialog over the app, the download into the given folder after the
// member confirms (with the percent), and the result function called once with the file's path, or '' when
// the download failed or did not answer 200.
import { createApp, h, reactive } from 'vue'
import type { Files } from '../files/types.ts'
import type { Http } from '../http/types.ts'
import type { UpdaterPlugin } from './types.ts'
import UpdaterDialog from './UpdaterDialog.vue'

export interface WebUpdaterDeps {
  http: Http
  files: Files
  log?: (where: string, ...args: unknown[]) => void
  doc?: Document
}

export function createWebUpdater({
  http,
  files,
  log = () => {},
  doc = document,
}: WebUpdaterDeps): UpdaterPlugin {
  return {
    wgtUpdate(options, downloadDir, onResult, onClose) {
      const host = doc.createElement('div')
      doc.body.appendChild(host)
      const state = reactive({ downloading: false, progress: 0 })
      const close = () => {
        app.unmount()
        host.remove()
        onClose()
      }
      async function confirm(): Promise<void> {
        state.downloading = true
        const result = await http.download(options.downUrl, undefined, (p) => (state.progress = p))
        let path = ''
        const blob = result.ok && result.status === 200 ? files.read(result.path) : null
        if (blob && result.ok) {
          path = `${downloadDir}${result.path.slice(result.path.lastIndexOf('/') + 1)}`
          await files.write(path, blob)
          files.remove(result.path)
        } else log('plugins/CL-UpDater', 'download failed', result)
        onResult(path)
        close()
      }
      const app = createApp({
        render: () =>
          h(UpdaterDialog, {
            options,
            downloading: state.downloading,
            progress: state.progress,
            onConfirm: () => void confirm(),
            onCancel: close,
          }),
      })
      app.mount(host)
    },
  }
}
