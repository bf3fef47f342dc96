// The runtime in a browser. Install reads a stand-in package from the documents and records its version;
// restart reloads the app at its entry; quit and the iOS exit leave for a plain "应用已退出" page; a URL opens
// in a new tab.
import type { Files } from '../files/types.ts'
import type { Runtime } from './types.ts'
import { readPackageHeader, writeInstalled } from './installed.ts'

export const DOWNLOADS_DIR = '_downloads/'
export const EXITED_PAGE = 'exited.html'
/** set in sessionStorage to 'fail' to see an installer failure in a browser */
export const INSTALLER_SWITCH = 'vlm.standIn.installer'
/** how long after installing a native package the app comes back */
const NATIVE_RESTART_MS = 600

export function createWebRuntime(
  win: Window,
  files: Files,
  log: (where: string, ...args: unknown[]) => void = () => {},
): Runtime {
  const appRoot = () => win.location.href.replace(/#.*$/, '')
  const restart = () => win.location.replace(appRoot())
  const quit = () => win.location.replace(new URL(EXITED_PAGE, appRoot()).href)
  return {
    async install(path, options) {
      log('platform/runtime', 'install', path, options)
      if (win.sessionStorage.getItem(INSTALLER_SWITCH) === 'fail')
        return { ok: false, error: { code: -3, message: '安装被取消' } }
      const blob = files.read(path.replace(/^file:\/\//, ''))
      if (!blob) return { ok: false, error: { code: -1, message: '安装包不存在' } }
      const header = await readPackageHeader(blob)
      if (!header) return { ok: false, error: { code: -2, message: '安装包无效' } }
      if (header.version)
        writeInstalled(win.localStorage, { [header.kind === 'apk' ? 'app' : 'wgt']: header.version })
      // a new native package replaces the running app, which the system then starts again
      if (header.kind === 'apk') win.setTimeout(restart, NATIVE_RESTART_MS)
      return { ok: true }
    },
    restart,
    quit,
    openURL(url) {
      log('platform/runtime', 'open', url)
      win.open(url, '_blank', 'noopener')
    },
    invokeNative(className, selector) {
      log('platform/runtime', 'native', className, selector)
      if (className === 'UIApplication' && selector === 'exit') quit()
    },
    publicDownloadsDir: () => DOWNLOADS_DIR,
    // "_www/" is the app's own folder: the site root the app is served from
    localPath: (path) =>
      (path.startsWith('_www/') ? new URL(path.slice('_www/'.length), appRoot()).pathname : path).replace(
        /\/+$/,
        '',
      ),
  }
}
