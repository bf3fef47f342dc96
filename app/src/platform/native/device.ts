// Device facts on the phone, from the device and app plugins. The host reads them synchronously, so the
// static ones are loaded once at start.
import { App } from '@capacitor/app'
import { Device as DevicePlugin } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Device } from '../device/types.ts'

type Log = (where: string, ...args: unknown[]) => void

export async function createNativeDevice(win: Window, log: Log): Promise<Device> {
  const [info, app, docs] = await Promise.all([
    DevicePlugin.getInfo(),
    App.getInfo(),
    Filesystem.getUri({ path: '_doc', directory: Directory.Data }),
  ])
  const system = `${info.operatingSystem === 'ios' ? 'iOS' : 'Android'} ${info.osVersion}`
  return {
    systemInfo: () => ({
      platform: info.platform,
      system,
      brand: info.manufacturer,
      model: info.model,
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
      pixelRatio: win.devicePixelRatio || 1,
      language: win.navigator.language,
    }),
    async deviceId() {
      try {
        return (await DevicePlugin.getId()).identifier
      } catch (error) {
        log('platform/device', 'device id unavailable', error)
        return null
      }
    },
    appVersion: () => app.version,
    widgetInfo: async () => ({ version: app.version }),
    setBadgeNumber(n) {
      // no badge plugin in the shell yet
      log('platform/device', 'badge number', n)
    },
    // a plain path, as native plugins expect it
    documentDir: () => `${docs.uri.replace(/^file:\/\//, '')}/`,
  } satisfies Device
}
