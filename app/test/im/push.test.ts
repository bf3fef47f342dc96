/*
 * Checks the push setup by the order and arguments of the native plugin calls that a fake platform
 * records. JPush has two parts: a native IM step, which settings.offlinePush.appim switches on and
 * which differs between iOS and Android, and an alias step, which runs even when the first is off
 * or fails. Clearing notifications, adding listeners and resetting the iOS badge depend on the
 * alias being accepted. The settings object is shared by the whole module, so a test that changes
 * it relies on the reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { settings } from '@/settings.ts'
import { JPush, Imlogout, addForegroundListeners } from '@/im/push.ts'
import { flush, makeFakePlatform, type FakeOverrides, type FakePlatform } from '../fakes.ts'

const USER = { id: 3, tdNumber: 'VM0003', imUserSig: 'sig-3' }

/**
 * Installs a fresh fake platform, runs fn and returns the platform for inspection. The overrides
 * are spread last and replace whole keys, so { stored: {} } removes the default user instead of
 * merging with it. fn returns nothing to await, so flush gives its asynchronous steps time to
 * finish.
 */
async function run(overrides: FakeOverrides, fn: () => void = JPush): Promise<FakePlatform> {
  const p = makeFakePlatform({ stored: { userInfo: USER }, ...overrides })
  installPlatform(p)
  fn()
  await flush()
  return p
}
const ops = (p: FakePlatform) => p.plugins.log().map((c) => `${c.plugin} ${c.op}`)
/**
 * The first recorded call of that op, or undefined when it was not made; hence the ?. where its
 * args are read.
 */
const call = (p: FakePlatform, op: string) => p.plugins.log().find((c) => c.op === op)

afterEach(() => {
  settings.offlinePush.appim = true
})

describe('JPush', () => {
  test('on iOS: native IM login with the account number, setAPNS, badge reset after the alias', async () => {
    const p = await run({ systemInfo: { platform: 'ios', brand: 'Apple' } })
    expect(call(p, 'initSDK')?.args).toEqual({ sdkAppID: settings.imAppId, logLevel: 0 })
    // The native login uses the account number VM0003, not the numeric id 3, and the push alias
    // below uses the same value.
    expect(call(p, 'login')?.args).toMatchObject({ userId: 'VM0003', expireTime: 604800, filePath: '_doc/' })
    expect(call(p, 'setAPNS')?.args).toEqual({ businessId: settings.offlinePush.apple })
    expect(ops(p).some((o) => o.startsWith('TX-TPNS'))).toBe(false)
    expect(call(p, 'setTDJPushAlias')?.args).toEqual({ userAlias: 'VM0003' })
    expect(p.device.badges).toEqual([0])
    expect(ops(p)).toEqual(
      expect.arrayContaining(['TD-JPush ios_clearLocalNotifications', 'TD-JPush ios_removeNotification']),
    )
    expect(ops(p)).not.toContain('TD-JPush android_clearLocalNotifications')
  })

  // The brand decides which business id goes with the push token. Xiaomi has none here: the token
  // is still requested, but no setOfflinePushConfig call follows.
  test.each([
    ['HUAWEI', settings.offlinePush.huawai],
    ['OPPO', settings.offlinePush.oppo],
    ['Xiaomi', null],
  ])('on an Android phone of %s', async (brand, businessId) => {
    const p = await run({ systemInfo: { platform: 'android', brand } })
    expect(ops(p)).toEqual(expect.arrayContaining(['TX-TPNS registerPush', 'TX-TPNS getOtherPushToken']))
    const config = call(p, 'setOfflinePushConfig')
    // A call that was not made gives undefined, turned into null here so that one comparison
    // serves the rows with and without a business id.
    expect(config?.args ?? null).toEqual(
      businessId === null ? null : { businessId, token: p.plugins.answers.pushToken },
    )
    expect(ops(p)).not.toContain('TX-TencentIM setAPNS')
    expect(ops(p)).toEqual(
      expect.arrayContaining([
        'TD-JPush android_clearLocalNotifications',
        'TD-JPush addTDJPushCustomReceiveNotificationListener',
        'TD-JPush getLastPushInfo',
        'TD-JPush addTDJPushReceiveNewOpenNotificationListener',
      ]),
    )
    expect(p.device.badges).toEqual([])
  })

  test('appim off: no native IM or TPNS call, the alias is still set', async () => {
    settings.offlinePush.appim = false
    const p = await run({})
    expect(ops(p).filter((o) => !o.startsWith('TD-JPush'))).toEqual([])
    expect(ops(p)).toContain('TD-JPush setTDJPushAlias')
  })

  // The refusal shows in where the IM calls stop: after initSDK when it is not ready, after login
  // when the code is 6206. Either way the TPNS registration is skipped.
  test.each([
    ['initSDK not ready', { initSDK: false }, ['initSDK']],
    ['native login refused', { imLoginCode: 6206 }, ['initSDK', 'login']],
  ])('%s ends the native step; the alias goes on', async (_name, answers, lastOps) => {
    const p = await run({ pluginAnswers: answers })
    const imOps = p.plugins
      .log()
      .filter((c) => c.plugin === 'TX-TencentIM')
      .map((c) => c.op)
    // Listener calls are left out, since only the sequence of the login steps is under test.
    expect(imOps.filter((o) => !o.includes('Listener'))).toEqual(lastOps)
    expect(ops(p).some((o) => o.startsWith('TX-TPNS'))).toBe(false)
    expect(ops(p)).toContain('TD-JPush setTDJPushAlias')
  })

  test('a refused alias only logs', async () => {
    const p = await run({ pluginAnswers: { aliasCode: 6002 } })
    // The alias call is the only TD-JPush entry: with code 6002 neither the clearing of
    // notifications nor the listeners follow.
    expect(ops(p).filter((o) => o.startsWith('TD-JPush'))).toEqual(['TD-JPush setTDJPushAlias'])
  })

  test('without a stored user record nothing is registered', async () => {
    const p = await run({ stored: {} })
    expect(p.plugins.log()).toEqual([])
  })
})

describe('Imlogout and foreground listeners', () => {
  test('Imlogout logs the native IM out; with appim off it does nothing', async () => {
    let p = await run({}, Imlogout)
    // Logging out also starts with initSDK, even though no login ran on this platform before.
    expect(ops(p)).toEqual(['TX-TencentIM initSDK', 'TX-TencentIM logout'])
    settings.offlinePush.appim = false
    // run installs a new platform, so this log starts empty and shows only what the second
    // Imlogout did.
    p = await run({}, Imlogout)
    expect(ops(p)).toEqual([])
  })

  test('the foreground adds the received and opened listeners', async () => {
    const p = await run({}, addForegroundListeners)
    expect(ops(p)).toEqual([
      'TD-JPush addTDJPushReceiveNotificationListener',
      'TD-JPush addTDJPushReceiveOpenNotificationListener',
    ])
  })
})
