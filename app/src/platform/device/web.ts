// Device facts in a browser: platform and model guessed from the user agent, a device id generated once and
// kept in localStorage, and the app's version names.
import { uuid4 } from '@/utils/uuid.ts'
import type { Device, SystemInfo } from './types.ts'
import { readInstalled } from '../runtime/installed.ts'

export const APP_VERSION = '1.1.01'
/** private to this module: not one of the app's storage keys */
const DEVICE_ID_KEY = 'vlm.device.id'

interface Guess {
  platform: string
  system: string
  brand: string
  model: string
}

/** Best-effort reading of a user-agent text. */
export function guessFromUserAgent(ua: string): Guess {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (ios) {
    const version = /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? ''
    return { platform: 'ios', system: `iOS ${version}`.trim(), brand: 'Apple', model: ios[1] }
  }
  const android = /Android\s*([\d.]*)/.exec(ua)
  if (android) {
    // "...; Android 13; SM-S9080 Build/..." or "...; Android 12; HUAWEI NOH-AN00)"
    const model =
      /Android[^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\)|;)/.exec(ua)?.[1]?.trim() ??
      ''
    const brandWord =
      /^(HUAWEI|HONOR|OPPO|vivo|Xiaomi|Redmi|MI|SAMSUNG|OnePlus|meizu)\b/i.exec(model)?.[1] ?? ''
    const brand = /^SM-/i.test(model) ? 'samsung' : brandWord ? brandWord.toUpperCase() : ''
    return { platform: 'android', system: `Android ${android[1]}`.trim(), brand, model }
  }
  const system = /Windows|Mac OS X|Linux|CrOS/.exec(ua)?.[0] ?? 'unknown'
  return { platform: 'web', system, brand: '', model: '' }
}

export function createWebDevice(
  win: Window = window,
  log: (where: string, ...args: unknown[]) => void = () => {},
): Device {
  return {
    systemInfo(): SystemInfo {
      const guess = guessFromUserAgent(win.navigator.userAgent)
      return {
        ...guess,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        pixelRatio: win.devicePixelRatio || 1,
        language: win.navigator.language,
      }
    },
    async deviceId() {
      try {
        let id = win.localStorage.getItem(DEVICE_ID_KEY)
        if (!id) {
          id = uuid4()
          win.localStorage.setItem(DEVICE_ID_KEY, id)
        }
        return id
      } catch (error) {
        log('platform/device', 'device id unavailable', error)
        return null
      }
    },
    // after a stand-in install, the versions it installed
    appVersion: () => readInstalled(win.localStorage).app ?? APP_VERSION,
    widgetInfo: async () => ({ version: readInstalled(win.localStorage).wgt ?? APP_VERSION }),
    setBadgeNumber(n) {
      log('platform/device', 'badge number', n)
    },
    documentDir: () => '_doc/',
  }
}
