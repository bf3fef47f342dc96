// App updates: version comparison, the update offered per app type, the operator's release command and the
// stand-in packages.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { adminCommands } from '../src/admin/commands/index.ts'
import { runAdmin } from '../src/admin/run.ts'
import { compareVersions, parseVersion } from '../src/releases/version.ts'
import { PACKAGE_MAGIC } from '../src/releases/packages.ts'
import { buildTestApp, call, signIn, type SignedIn, type TestApp } from './helpers.ts'

describe('versions', () => {
  // Parts compare as numbers and not as text, so 01 equals 1 and 10 is above 9. Missing parts
  // count as 0, which makes 1.2 equal to 1.2.0 but lower than 1.2.0.1.
  test.each([
    ['1.1.01', '1.1.1', 0],
    ['1.1.01', '1.1.2', -1],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['2', '1.99.99', 1],
    ['0.9', '1', -1],
  ])('%s against %s', (a, b, sign) => {
    // Reduced to its sign, since a comparison may return any positive or negative number.
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign)
  })

  test.each(['', 'v1.2', '1..2', '1.2.', '1.2-beta', ' . ', '1.2.3.4.5.6.7'])(
    '"%s" is no version',
    (text) => {
      expect(parseVersion(text)).toBeNull()
    },
  )
})

let t: TestApp
let me: SignedIn
/**
 * Runs the operator's command in this process on the app's own database and clock, so a release
 * added here is visible to the next request.
 */
const admin = (...argv: string[]) =>
  runAdmin(adminCommands, { db: t.app.db, settings: t.settings, now: t.clock.now }, argv)
const check = (appType: number | string, versionCode: string) =>
  call(t.app, 'getActiveVersion', { appType, versionCode }, me.authorization)

beforeEach(async () => {
  t = await buildTestApp()
  me = await signIn(t.app)
})
afterEach(async () => t.app.close())

describe('update check', () => {
  test('with no release nothing is offered', async () => {
    expect(await check(1, '1.1.01')).toMatchObject({ code: 1000, data: null })
  })

  test('offers the newest release above the installed version, forced when any newer one is', async () => {
    // 1.0.9 is added after 1.2.0, so the newest release must be found by comparing versions and
    // not by taking the last row. Words after the path are joined with spaces into the update log.
    for (const argv of [
      ['1', '1.1.02', 'forced', '/apk/velmora.apk', 'fixes'],
      ['1', '1.2.0', 'optional', '/apk/velmora.apk', '新版本', '全新UI'],
      ['1', '1.0.9', 'forced', '/apk/velmora.apk'],
      ['4', '1.1.5', 'optional', '/wgt/update.wgt', '资源更新'],
    ])
      expect((await admin('release', 'add', ...argv)).status).toBe(0)

    // From 1.1.01 both 1.1.02 and 1.2.0 are newer: 1.2.0 is offered, but as type 2 because the
    // skipped 1.1.02 was forced. App types do not mix, so type 4 sees its own package, and an
    // unreadable version gets null with a normal code.
    const cases: [number | string, string, unknown][] = [
      [1, '1.1.01', { type: 2, apkUrl: 'http://velmora.test/apk/velmora.apk', updateLog: '新版本 全新UI' }],
      // past the forced release, only the optional one is newer
      [1, '1.1.2', { type: 1, apkUrl: 'http://velmora.test/apk/velmora.apk' }],
      [1, '1.2', null],
      [1, '01.02.00', null],
      [2, '1.0.0', null],
      [3, '1.0.0', null],
      [4, '1.1.01', { type: 1, apkUrl: 'http://velmora.test/wgt/update.wgt', updateLog: '资源更新' }],
      [1, 'beta', null],
    ]
    for (const [appType, version, data] of cases) {
      const answer = await check(appType, version)
      expect(answer.code, `${appType} ${version}`).toBe(1000)
      if (data === null) expect(answer.data, `${appType} ${version}`).toBeNull()
      else expect(answer.data, `${appType} ${version}`).toMatchObject(data as object)
    }
  })

  test('is for signed-in members only', async () => {
    expect((await call(t.app, 'getActiveVersion', { appType: 1, versionCode: '1.0' })).code).not.toBe(1000)
  })
})

describe('release command', () => {
  test.each([
    [['add', '3', '1.2', 'optional', '/apk/velmora.apk'], 'app type'],
    [['add', '1', '1.x', 'optional', '/apk/velmora.apk'], 'version'],
    [['add', '1', '1.2', 'maybe', '/apk/velmora.apk'], 'optional or forced'],
    [['add', '1', '1.2', 'optional', 'https://elsewhere.example/evil.apk'], 'configured packages'],
    [['remove', '1'], 'release add'],
  ])('refuses %j', async (args, message) => {
    const outcome = await admin('release', ...args)
    expect(outcome.status).toBe(1)
    expect(outcome.text).toContain(message)
    // Nothing may be stored before the arguments are checked, so the list is still empty after a
    // refusal.
    expect((await admin('release', 'list')).text).toBe('No releases.')
  })

  test('accepts a configured package by its full URL and lists it', async () => {
    expect(
      (await admin('release', 'add', '1', '1.3', 'optional', 'http://velmora.test/apk/velmora.apk')).status,
    ).toBe(0)
    // The URL was given with its host but is listed as a bare path, the same form as a release
    // added by path.
    expect((await admin('release', 'list', '1')).text).toMatch(/Android\t1\.3\toptional\t\/apk\/velmora\.apk/)
  })
})

test('a configured package path is served with the version of its newest release in its header', async () => {
  // The higher version is added first, so a header built from the latest row would wrongly say
  // 1.1.3.
  await admin('release', 'add', '4', '1.1.7', 'optional', '/wgt/update.wgt')
  await admin('release', 'add', '4', '1.1.3', 'optional', '/wgt/update.wgt')
  const res = await t.app.inject({ method: 'GET', url: '/wgt/update.wgt' })
  expect(res.statusCode).toBe(200)
  // The package opens with one text line: the magic, followed directly by JSON that ends at the
  // first newline.
  const head = res.body.slice(0, res.body.indexOf('\n'))
  expect(head.startsWith(PACKAGE_MAGIC)).toBe(true)
  expect(JSON.parse(head.slice(PACKAGE_MAGIC.length))).toEqual({ kind: 'wgt', version: '1.1.7' })
  // Content-Length counts bytes, so it is compared with the raw payload and not with the decoded
  // text.
  expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  expect((await t.app.inject({ method: 'GET', url: '/apk/other.apk' })).statusCode).toBe(404)
})
