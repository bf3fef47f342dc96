// Every setting is checked at start: a value it does not accept stops the host with one line naming the
// variable, the value and what it accepts, never a start on a default the operator did not choose.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { readSettings, SettingsError, testSettings } from '../src/settings.ts'
import { failureLine } from '../src/startup.ts'

/**
 * Gives the line the operator would see for these variables. Only a SettingsError counts as a
 * refusal, so a crash of another kind fails the test instead of passing for one.
 */
const refusal = (env: Record<string, string>): string => {
  try {
    readSettings(env)
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError)
    return failureLine(error)
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and taken
  // for the refusal itself.
  throw new Error(`accepted ${JSON.stringify(env)}`)
}

const PROXIES = '应为 IP 地址、CIDR 网段或 loopback/linklocal/uniquelocal，以逗号分隔'

describe('a value a setting does not accept', () => {
  test.each([
    ['VLM_PORT', 'abc', '应为 0 到 65535 的整数'],
    ['VLM_PORT', '70000', '应为 0 到 65535 的整数'],
    ['VLM_PORT', '80.5', '应为 0 到 65535 的整数'],
    ['VLM_ACCESS_TTL', '-1', '应为不小于 1 的整数'],
    ['VLM_ACCESS_TTL', '0', '应为不小于 1 的整数'],
    ['VLM_IM_FRAME_RATE', 'ten', '应为不小于 0 的整数'],
    ['VLM_SMS_PER_NUMBER_DAY', '0x10', '应为不小于 0 的整数'],
    ['VLM_IM_LOGIN_DEADLINE', '9999999', '应为 1 到 2147483 的整数'],
    ['VLM_LOG_LEVEL', 'loud', '应为 fatal、error、warn、info、debug、trace、silent 之一'],
    ['VLM_API_DOCS', 'public', '应为 local、on、off 之一'],
    ['VLM_SMS_OUTBOX', 'maybe', '应为 1/true/yes/on 或 0/false/no/off'],
    ['VLM_PUBLIC_URL', 'notaurl', '应为 http:// 或 https:// 开头的完整地址'],
    ['VLM_PUBLIC_URL', 'ftp://files.example.com', '应为 http:// 或 https:// 开头的完整地址'],
    ['VLM_CLAUSE_HOST', 'example.com', '应为 http:// 或 https:// 开头的完整地址'],
    ['VLM_TRUST_PROXY', '10.0.0.1,proxy.example.com', `其中 "proxy.example.com" 无效: ${PROXIES}`],
    ['VLM_TRUST_PROXY', '10.0.0.0/33', `其中 "10.0.0.0/33" 无效: ${PROXIES}`],
    [
      'VLM_RELEASE_PACKAGES',
      'velmora.apk',
      '其中 "velmora.apk" 无效: 应为完整的 http(s) 地址或以 / 开头的路径，以逗号分隔',
    ],
  ])('%s=%s is one line naming it and what it accepts', (name, value, allowed) => {
    // Compares the whole text, so a second complaint or a changed wording fails too.
    expect(refusal({ [name]: value })).toBe(`设置无效: ${name}="${value}": ${allowed}`)
  })

  // Four variables carry x but three are named: VLM_HOST accepts it as a value. The parts are
  // joined by a semicolon and a space, in the order port, seed, responder.
  test('several are named in the one line, each with its own variable', () => {
    // the same text in two variables, one nested in the other's default, names each
    expect(refusal({ VLM_PORT: 'x', VLM_DEMO_SEED: 'x', VLM_DEMO_RESPONDER: 'x', VLM_HOST: 'x' })).toBe(
      '设置无效: VLM_PORT="x": 应为 0 到 65535 的整数; VLM_DEMO_SEED="x": 应为 1/true/yes/on 或 0/false/no/off; ' +
        'VLM_DEMO_RESPONDER="x": 应为 1/true/yes/on 或 0/false/no/off',
    )
  })
})

// Shows what reading does to accepted text: ' 0 ' loses its spaces and becomes the number 0, OFF
// and Yes are read whatever their case, lists are split with the spaces around entries dropped,
// and the public URL loses its closing slash. demoResponder comes out true with no variable of its
// own here, alongside a demoSeed of Yes.
test('values a setting accepts are read as before', () => {
  expect(
    readSettings({
      VLM_PORT: ' 0 ',
      VLM_ACCESS_TTL: '60',
      VLM_IM_FRAME_RATE: '0',
      VLM_LOG_LEVEL: 'warn',
      VLM_API_DOCS: 'OFF',
      VLM_SMS_OUTBOX: 'no',
      VLM_DEMO_SEED: 'Yes',
      VLM_TRUST_PROXY: 'loopback, 10.0.0.0/8, ::1, fd00::/8, 192.168.0.0/255.255.0.0',
      VLM_RELEASE_PACKAGES: 'https://dl.example.com/v.apk,/wgt/update.wgt',
      VLM_PUBLIC_URL: 'https://api.example.com/',
    }),
  ).toMatchObject({
    port: 0,
    accessTtlSec: 60,
    imFrameRate: 0,
    logLevel: 'warn',
    apiDocs: 'off',
    smsOutbox: false,
    demoSeed: true,
    demoResponder: true,
    trustProxy: ['loopback', '10.0.0.0/8', '::1', 'fd00::/8', '192.168.0.0/255.255.0.0'],
    releasePackages: ['https://dl.example.com/v.apk', '/wgt/update.wgt'],
    publicUrl: 'https://api.example.com',
  })
  // empty is the default, as unset
  expect(readSettings({ VLM_PORT: '', VLM_LOG_LEVEL: ' ' })).toMatchObject({ port: 8787, logLevel: 'info' })
  // Tests stay quiet unless they ask for a level, unlike readSettings, whose default just above is
  // info.
  expect(testSettings().logLevel).toBe('silent')
})

test('a refused key is named without its value', () => {
  // a secret checked some day must never reach the log through its refusal
  expect(refusal({ VLM_PORT: 'x', VLM_IM_SECRET: 'x' })).toBe(
    '设置无效: VLM_PORT="x": 应为 0 到 65535 的整数',
  )
})

describe('the host started with a bad setting', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-settings-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  test.each([
    ['VLM_PORT', 'abc'],
    ['VLM_TRUST_PROXY', '10.0.0.0/40'],
    ['VLM_PUBLIC_URL', 'notaurl'],
  ])('%s=%s prints one line naming it and exits 1', (name, value) => {
    // The row's own variable is spread last, so in the VLM_PORT row abc replaces the 0 set before
    // it, while the other rows keep port 0. The data directory lies in scratch, away from real
    // data. A child that starts and keeps running is killed after 30 seconds, and its status is
    // then null, not 1.
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, VLM_DATA_DIR: join(scratch, name), VLM_PORT: '0', VLM_DB: '', [name]: value },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(child.status).toBe(1)
    // Nothing on stdout means the host stopped before it logged anything there.
    expect(child.stdout).toBe('')
    const lines = child.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(new RegExp(`^设置无效: ${name}="${value.replace(/[./]/g, '\\$&')}": `))
  })
})
