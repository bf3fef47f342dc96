// Native plugins of the phone. On this host they are stand-ins that accept the operations, answer success
// as the real plugins do and record every call, so tests and the debug log can see what was asked.

export type PluginName = 'TD-JPush' | 'TX-TencentIM' | 'TX-TPNS' | 'CL-UpDater'

export interface PluginCall {
  plugin: PluginName
  op: string
  args: unknown
}

export type Listener = (event: unknown) => void

export interface JPushPlugin {
  setTDJPushAlias(options: { userAlias: string }, done: (answer: { iResCode: number }) => void): void
  ios_clearLocalNotifications(): void
  ios_removeNotification(): void
  android_clearLocalNotifications(): void
  getLastPushInfo(done: (answer: unknown) => void): void
  addTDJPushCustomReceiveNotificationListener(listener: Listener): void
  addTDJPushReceiveNewOpenNotificationListener(listener: Listener): void
  addTDJPushReceiveNotificationListener(listener: Listener): void
  addTDJPushReceiveOpenNotificationListener(listener: Listener): void
}

export interface TencentImPlugin {
  initSDK(options: { sdkAppID: number; logLevel: number }): boolean
  removeAdvancedMsgListener(): void
  removeGroupListener(): void
  removeFriendListener(): void
  removeSignalingListener(): void
  addAdvancedMsgListener(listener: Listener): void
  addSignalingListener(listener: Listener): void
  login(
    options: { userId: string; userSig: string; expireTime: number; filePath: string },
    done: (answer: { code: number; desc?: string }) => void,
  ): void
  setAPNS(options: { businessId: number }, done?: (answer: unknown) => void): void
  setOfflinePushConfig(options: { businessId: number; token: string }, done?: (answer: unknown) => void): void
  logout(done?: (answer: unknown) => void): void
}

export interface TpnsPlugin {
  registerPush(options: Record<string, never>, done: (answer: unknown) => void): void
  getOtherPushToken(): string
}

/** The options record of the resource-package update dialog. */
export interface WgtUpdateOptions {
  title: string
  /** the change description */
  con: string
  downUrl: string
  hidCancelbtn: boolean
  btnBgColor: string
  /** shown while downloading */
  downMsgTip: string
  updateBtnText: string
  /** local file path of the dialog's top picture */
  topImgBg: string
}

export interface UpdaterPlugin {
  /**
   * Shows the update dialog; downloads into `downloadDir` only after the member confirms, then calls `onResult`
   * once with the downloaded file's path ('' when the download failed). `onClose` hears the dialog close.
   */
  wgtUpdate(
    options: WgtUpdateOptions,
    downloadDir: string,
    onResult: (path: string) => void,
    onClose: () => void,
  ): void
}

export interface Plugins {
  jpush(): JPushPlugin
  tencentIm(): TencentImPlugin
  tpns(): TpnsPlugin
  updater(): UpdaterPlugin
  /** every call made since start-up (or since clear), oldest first */
  log(): readonly PluginCall[]
  clearLog(): void
}
