// App updates: the Discover feed's two checks when it loads with a token (the native package first, then
// the resource package), the native-package overlay's state and actions, and the resource update through the
// update plugin, which the version screen runs too.
import { ref } from 'vue'
import { Code } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { onLoad } from '@/platform/host/lifecycle.ts'
import { ApiClient } from '@/api/index.ts'
import { hasToken, storedText } from '@/sign-in/index.ts'

/** appType of the resource-package check */
const WGT_APP_TYPE = 4
export const OPTIONAL_UPDATE = 1
export const FORCED_UPDATE = 2

/** the folder of the pictures that ship inside the app */
export const iconRootPath = '_www/static/'

/**
 * Runs the update plugin's dialog for a resource package; a downloaded package is installed, then
 * `beforeRestart` runs and the app restarts. An installer failure is shown with its error.
 */
export function wgtUpdate(con: string, downUrl: string, beforeRestart: () => void = () => {}): void {
  const { runtime } = platform
  platform.plugins.updater().wgtUpdate(
    {
      title: '升级,有数据需要更新，请点击升级',
      con,
      downUrl,
      hidCancelbtn: false,
      // the updater's orange, dark enough for the button's white text (4.9:1)
      btnBgColor: '#ad5c00',
      downMsgTip: '资源下载中，请稍后...',
      updateBtnText: '升级',
      topImgBg: `${runtime.localPath(iconRootPath)}/top_5.png`,
    },
    runtime.publicDownloadsDir(),
    (path) => {
      if (!path) return
      void runtime.install(runtime.localPath(path), { force: false }).then((result) => {
        if (result.ok) {
          beforeRestart()
          runtime.restart()
        } else
          void platform.ui.toast({ title: `安装升级包失败${JSON.stringify(result.error)}`, icon: 'none' })
      })
    },
    () => platform.log('app-update', 'update dialog closed'),
  )
}

export function useAppUpdate() {
  const showUpdate = ref(false)
  /** 1 optional, 2 forced */
  const appUpdateType = ref(0)
  const apkUrl = ref('')
  /** 1 while an update is under way */
  const ing = ref(0)
  const upDateApp_progress = ref(0)

  async function getActiveVersion(): Promise<void> {
    const answer = await ApiClient.getActiveVersion({
      appType: storedText('source'),
      versionCode: storedText('AppVersion'),
    })
    const type = answer.code === Code.OK ? answer.data?.type : undefined
    if (type !== OPTIONAL_UPDATE && type !== FORCED_UPDATE) return
    appUpdateType.value = type
    apkUrl.value = answer.data?.apkUrl ?? ''
    showUpdate.value = true
  }

  async function getVersionWgt(): Promise<void> {
    const answer = await ApiClient.getActiveVersion({
      appType: WGT_APP_TYPE,
      versionCode: storedText('AppWgtVersion'),
    })
    if (answer.code === Code.OK && answer.data) wgtUpdate(answer.data.updateLog ?? '', answer.data.apkUrl)
  }

  function idle(): void {
    ing.value = 0
    upDateApp_progress.value = 0
  }

  async function upDateApp(): Promise<void> {
    ing.value = 1
    if (platform.device.systemInfo().platform === 'ios') {
      platform.runtime.openURL(apkUrl.value)
      void platform.ui.toast({ title: '请前去AppStore更新', icon: 'none' })
      return
    }
    const download = await platform.http.download(apkUrl.value, undefined, (percent) => {
      upDateApp_progress.value = percent
    })
    if (!download.ok || download.status !== 200) {
      // a failed download would otherwise leave "更新中" up for good
      platform.log('app-update', 'package download failed', download)
      idle()
      void platform.ui.toast({ title: '下载失败，请重试', icon: 'none' })
      return
    }
    const installed = await platform.runtime.install(download.path, { force: false })
    if (installed.ok) return idle()
    platform.log('app-update', 'package install failed', installed.error)
    // only a forced update ends the app; an optional one may be tried again or skipped
    if (appUpdateType.value === FORCED_UPDATE) return platform.runtime.quit()
    idle()
    void platform.ui.toast({ title: '安装失败，请重试', icon: 'none' })
  }

  function close_Update1(): void {
    showUpdate.value = false
  }

  function close_Update2(): void {
    if (storedText('source') === '2') platform.runtime.invokeNative('UIApplication', 'exit')
    else platform.runtime.quit()
  }

  onLoad(() => {
    if (!hasToken()) return
    // after the screen's own calls have left: a phone has few connections to the host, and its list comes first
    setTimeout(() => {
      void getActiveVersion()
      void getVersionWgt()
    }, 0)
  })

  return {
    showUpdate,
    appUpdateType,
    apkUrl,
    ing,
    upDateApp_progress,
    upDateApp,
    close_Update1,
    close_Update2,
    getActiveVersion,
    getVersionWgt,
  }
}
