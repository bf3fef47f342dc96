// The application object's launch and foreground work: the device facts stored at launch, and the push
// listeners added each time the app comes to the foreground.
import { platform } from '@/platform/index.ts'
import { addForegroundListeners } from '@/im/push.ts'

/** JSON text with every non-ASCII character escaped, so it can travel as an HTTP header value. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/** Records the device facts: once per process, before the first screen. */
export function recordDeviceFacts(): void {
  const info = platform.device.systemInfo()
  platform.storage.set('systemVersion', asciiJson(info))
  if (info.platform === 'android') platform.storage.set('source', '1')
  else if (info.platform === 'ios') platform.storage.set('source', '2')

  void platform.device.deviceId().then((id) => {
    if (id) platform.storage.set('deviceId', id)
    else platform.log('launch', 'device id unavailable; keeping the stored one')
  })
  platform.storage.set('AppVersion', platform.device.appVersion())
  void platform.device.widgetInfo().then((widget) => {
    if (widget) platform.storage.set('AppWgtVersion', widget.version)
    else platform.log('launch', 'installed package properties unavailable')
  })
}

/** Adds the push listeners now and each time the page becomes visible again; returns the way to stop. */
export function watchForeground(doc: Document = document): () => void {
  addForegroundListeners()
  const onChange = () => {
    if (doc.visibilityState === 'visible') addForegroundListeners()
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
