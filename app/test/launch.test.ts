/*
 * Checks what the app records and registers when it starts: device facts written to storage as
 * keys, and push listeners added whenever the page is in the foreground. Each test installs its
 * own fake platform before calling the launch function, then reads the fake's storage or plugin
 * log.
 */
import { describe, expect, test } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { asciiJson, recordDeviceFacts, watchForeground } from '@/launch.ts'
import { flush, makeFakePlatform } from './fakes.ts'

describe('device facts at launch', () => {
  test.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', 'earlier'],
  ])('on %s the stored source is "%s"', async (platform, source) => {
    // a value left from an earlier run shows whether launch wrote the key or left it alone
    const p = makeFakePlatform({
      systemInfo: { platform, model: '华为 Mate' },
      stored: { source: 'earlier' },
    })
    installPlatform(p)
    recordDeviceFacts()
    await flush()
    expect(p.storage.get('source')).toBe(source)
    const systemVersion = p.storage.get<string>('systemVersion') as string
    expect(JSON.parse(systemVersion)).toEqual(p.device.systemInfo())
    // travels as a header value: plain ASCII
    expect(systemVersion).toMatch(/^[\x20-\x7e]*$/)
    expect([p.storage.get('deviceId'), p.storage.get('AppVersion'), p.storage.get('AppWgtVersion')]).toEqual([
      'device-test-1',
      '1.1.01',
      '1.1.01',
    ])
  })

  test('a failed device id keeps the stored one; the resource version comes from the package properties', async () => {
    const p = makeFakePlatform({ stored: { deviceId: 'from-last-run' } })
    p.device.id = null
    // With no widget set, the table above gets 1.1.01 for AppWgtVersion, the same as AppVersion;
    // this value takes precedence.
    p.device.widget = { version: '1.1.05' }
    installPlatform(p)
    recordDeviceFacts()
    await flush()
    expect(p.storage.get('deviceId')).toBe('from-last-run')
    expect(p.storage.get('AppWgtVersion')).toBe('1.1.05')
  })

  test('asciiJson keeps the value', () => {
    // The characters beyond ASCII need escaping, while the quote and the backslash already carry
    // JSON's own escapes, which must not be escaped twice.
    const value = { model: '小米 13', note: 'a"b\\c' }
    expect(JSON.parse(asciiJson(value))).toEqual(value)
  })
})

describe('foreground', () => {
  test('adds the push listeners at once and each time the page becomes visible', () => {
    const p = makeFakePlatform()
    installPlatform(p)
    let state = 'visible'
    // The getter reads the variable on each access, so assigning state is enough to change what
    // the page reports before an event is sent.
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true })
    const stop = watchForeground(document)
    const count = () => p.plugins.log().filter((c) => c.op === 'addTDJPushReceiveNotificationListener').length
    // No event has been sent yet: this one comes from watchForeground itself.
    expect(count()).toBe(1)
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(count()).toBe(1)
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(count()).toBe(2)
    stop()
    // The state is still "visible", so only the removed listener can explain an unchanged count.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(count()).toBe(2)
  })
})
