// Stand-ins for the native plugins: they accept the operations, answer success the way the real plugins do
// (initSDK true, login code 0, alias iResCode 0, a vendor push token) a moment later, and log every call.
import type {
  JPushPlugin,
  PluginCall,
  PluginName,
  Plugins,
  TencentImPlugin,
  TpnsPlugin,
  UpdaterPlugin,
} from './types.ts'

export interface PluginAnswers {
  initSDK: boolean
  imLoginCode: number
  aliasCode: number
  pushToken: string
  /** what the update dialog stand-in hands the result function ('' = the download failed) */
  wgtPath: string
}

export const DEFAULT_PLUGIN_ANSWERS: PluginAnswers = {
  initSDK: true,
  imLoginCode: 0,
  aliasCode: 0,
  pushToken: 'local-vendor-push-token',
  wgtPath: '_downloads/update.wgt',
}

export interface StandInPlugins extends Plugins {
  /** what the stand-ins answer; tests may change it */
  answers: PluginAnswers
}

export function createPluginStandIns(
  log: (where: string, ...args: unknown[]) => void = () => {},
  answers: Partial<PluginAnswers> = {},
  /** the dialog that stands in for the update plugin; without one the member is taken to confirm at once */
  dialog?: UpdaterPlugin,
): StandInPlugins {
  const calls: PluginCall[] = []
  const current: PluginAnswers = { ...DEFAULT_PLUGIN_ANSWERS, ...answers }

  function record(plugin: PluginName, op: string, args: unknown = undefined): void {
    calls.push({ plugin, op, args })
    log(`plugins/${plugin}`, op, args ?? '')
  }
  // native answers come back later, never inside the call
  const later = (fn: () => void) => void Promise.resolve().then(fn)
  const listen = (plugin: PluginName, op: string) => () => record(plugin, op)

  const jpush: JPushPlugin = {
    setTDJPushAlias(options, done) {
      record('TD-JPush', 'setTDJPushAlias', options)
      later(() => done({ iResCode: current.aliasCode }))
    },
    ios_clearLocalNotifications: listen('TD-JPush', 'ios_clearLocalNotifications'),
    ios_removeNotification: listen('TD-JPush', 'ios_removeNotification'),
    android_clearLocalNotifications: listen('TD-JPush', 'android_clearLocalNotifications'),
    getLastPushInfo(done) {
      record('TD-JPush', 'getLastPushInfo')
      later(() => done({}))
    },
    addTDJPushCustomReceiveNotificationListener: listen(
      'TD-JPush',
      'addTDJPushCustomReceiveNotificationListener',
    ),
    addTDJPushReceiveNewOpenNotificationListener: listen(
      'TD-JPush',
      'addTDJPushReceiveNewOpenNotificationListener',
    ),
    addTDJPushReceiveNotificationListener: listen('TD-JPush', 'addTDJPushReceiveNotificationListener'),
    addTDJPushReceiveOpenNotificationListener: listen(
      'TD-JPush',
      'addTDJPushReceiveOpenNotificationListener',
    ),
  }

  const tencentIm: TencentImPlugin = {
    initSDK(options) {
      record('TX-TencentIM', 'initSDK', options)
      return current.initSDK
    },
    removeAdvancedMsgListener: listen('TX-TencentIM', 'removeAdvancedMsgListener'),
    removeGroupListener: listen('TX-TencentIM', 'removeGroupListener'),
    removeFriendListener: listen('TX-TencentIM', 'removeFriendListener'),
    removeSignalingListener: listen('TX-TencentIM', 'removeSignalingListener'),
    addAdvancedMsgListener: listen('TX-TencentIM', 'addAdvancedMsgListener'),
    addSignalingListener: listen('TX-TencentIM', 'addSignalingListener'),
    login(options, done) {
      // the signature is a credential: keep it out of the log
      record('TX-TencentIM', 'login', { ...options, userSig: options.userSig ? '***' : '' })
      later(() => done({ code: current.imLoginCode, desc: current.imLoginCode === 0 ? 'ok' : 'refused' }))
    },
    setAPNS(options, done) {
      record('TX-TencentIM', 'setAPNS', options)
      later(() => done?.({ code: 0 }))
    },
    setOfflinePushConfig(options, done) {
      record('TX-TencentIM', 'setOfflinePushConfig', options)
      later(() => done?.({ code: 0 }))
    },
    logout(done) {
      record('TX-TencentIM', 'logout')
      later(() => done?.({ code: 0 }))
    },
  }

  const tpns: TpnsPlugin = {
    registerPush(options, done) {
      record('TX-TPNS', 'registerPush', options)
      later(() => done({ code: 0 }))
    },
    getOtherPushToken() {
      record('TX-TPNS', 'getOtherPushToken')
      return current.pushToken
    },
  }

  const updater: UpdaterPlugin = {
    wgtUpdate(options, downloadDir, onResult, onClose) {
      record('CL-UpDater', 'wgtUpdate', { options, downloadDir })
      if (dialog) return dialog.wgtUpdate(options, downloadDir, onResult, onClose)
      later(() => {
        onResult(current.wgtPath)
        onClose()
      })
    },
  }

  return {
    answers: current,
    updater: () => updater,
    jpush: () => jpush,
    tencentIm: () => tencentIm,
    tpns: () => tpns,
    log: () => calls,
    clearLog: () => void calls.splice(0),
  }
}
