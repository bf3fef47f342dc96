// Push and native IM registration: JPush() registers the signed-in member with the push channels, Imlogout()
// ends the native IM login, addForegroundListeners() is run each time the app comes to the foreground.
import { platform } from '@/platform/index.ts'
import { settings } from '@/settings.ts'

const WHERE = 'commen'
/** seconds the native IM login stays valid: seven days */
const NATIVE_IM_EXPIRY = 604800

interface PushUser {
  tdNumber?: unknown
  imUserSig?: unknown
}

const logEvent = (what: string) => (event: unknown) => platform.log(WHERE, what, event)

function isIos(): boolean {
  return platform.device.systemInfo().platform === 'ios'
}

function nativeIm(user: PushUser, tdNumber: string): void {
  if (!settings.offlinePush.appim) {
    platform.log(WHERE, '禁止txIm')
    return
  }
  const im = platform.plugins.tencentIm()
  if (!im.initSDK({ sdkAppID: settings.imAppId, logLevel: 0 })) {
    platform.log(WHERE, 'TX-TencentIM initSDK did not report ready')
    return
  }
  im.removeAdvancedMsgListener()
  im.removeGroupListener()
  im.removeFriendListener()
  im.removeSignalingListener()
  // messages are handled by the app's own IM client; the native plugin only serves offline push
  im.addAdvancedMsgListener(() => {})
  im.addSignalingListener(() => {})
  im.login(
    {
      userId: tdNumber,
      userSig: String(user.imUserSig ?? ''),
      expireTime: NATIVE_IM_EXPIRY,
      filePath: platform.device.documentDir(),
    },
    (answer) => {
      if (answer.code !== 0) {
        platform.log(WHERE, 'TX-TencentIM login refused', answer.code, answer.desc ?? '')
        return
      }
      if (isIos()) {
        im.setAPNS({ businessId: settings.offlinePush.apple }, logEvent('setAPNS'))
        return
      }
      const tpns = platform.plugins.tpns()
      tpns.registerPush({}, (done) => {
        platform.log(WHERE, 'registerPush', done)
        const token = tpns.getOtherPushToken()
        const brand = platform.device.systemInfo().brand
        const businessId =
          brand === 'HUAWEI'
            ? settings.offlinePush.huawai
            : brand === 'OPPO'
              ? settings.offlinePush.oppo
              : null
        if (businessId !== null)
          im.setOfflinePushConfig({ businessId, token }, logEvent('setOfflinePushConfig'))
      })
    },
  )
}

function alias(tdNumber: string): void {
  const jpush = platform.plugins.jpush()
  jpush.setTDJPushAlias({ userAlias: tdNumber }, (answer) => {
    if (answer.iResCode !== 0) {
      platform.log(WHERE, 'setTDJPushAlias failed', answer)
      return
    }
    if (isIos()) {
      platform.device.setBadgeNumber(0)
      jpush.ios_clearLocalNotifications()
      jpush.ios_removeNotification()
    } else {
      jpush.android_clearLocalNotifications()
      jpush.addTDJPushCustomReceiveNotificationListener(logEvent('custom notification'))
      jpush.getLastPushInfo(logEvent('last push'))
      jpush.addTDJPushReceiveNewOpenNotificationListener(logEvent('notification opened'))
    }
  })
}

/** Registers the signed-in member with both push channels; the two registrations run side by side. */
export function JPush(): void {
  const user = platform.storage.get<PushUser>('userInfo')
  const tdNumber = user && typeof user === 'object' ? String(user.tdNumber ?? '') : ''
  if (!user || typeof user !== 'object' || tdNumber === '') {
    // registration is by account number: without a stored member there is nobody to register
    platform.log(WHERE, 'JPush skipped: no signed-in user record')
    return
  }
  nativeIm(user, tdNumber)
  alias(tdNumber)
}

/** Ends the native IM login. The push alias stays until the next member signs in. */
export function Imlogout(): void {
  if (!settings.offlinePush.appim) return
  const im = platform.plugins.tencentIm()
  if (im.initSDK({ sdkAppID: settings.imAppId, logLevel: 0 })) im.logout(logEvent('TX-TencentIM logout'))
}

/** Notification listeners, added each time the app comes to the foreground; they only log. */
export function addForegroundListeners(): void {
  const jpush = platform.plugins.jpush()
  jpush.addTDJPushReceiveNotificationListener(logEvent('notification received'))
  jpush.addTDJPushReceiveOpenNotificationListener(logEvent('notification opened'))
}
