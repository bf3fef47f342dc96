// The production start (npm run serve runs the host with --production): it refuses, in one line, to run without
// a real SMS provider, this deployment's own client secret and public address, or with a local stand-in on.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { productionCheck } from '../src/production.ts'
import { readSettings } from '../src/settings.ts'

/**
 * The smallest set that passes the check. Each case below spreads its own values over it, so a
 * refusal comes from what that case changes.
 */
const READY = {
  VLM_SMS_PROVIDER: 'aliyun',
  VLM_PUBLIC_URL: 'https://velmora.example.com',
  VLM_CLIENT_SECRET: 'own-secret',
}
/**
 * The same variables go in twice, raw and read into settings, so the two views that the check
 * compares cannot drift apart.
 */
const check = (env: Record<string, string>) => productionCheck(env, readSettings(env))

describe('what a production host refuses', () => {
  test.each([
    [
      'nothing set',
      { VLM_SMS_PROVIDER: '', VLM_PUBLIC_URL: '', VLM_CLIENT_SECRET: '' },
      '生产启动缺少设置: VLM_SMS_PROVIDER (aliyun 或 tencent), VLM_PUBLIC_URL, VLM_CLIENT_SECRET (不能用内置的默认值)',
    ],
    [
      'an unknown SMS provider',
      { VLM_SMS_PROVIDER: 'outbox' },
      '缺少设置: VLM_SMS_PROVIDER (aliyun 或 tencent)',
    ],
    ['the built-in client secret', { VLM_CLIENT_SECRET: 'vlm2026app' }, '缺少设置: VLM_CLIENT_SECRET'],
    [
      'local stand-ins',
      { VLM_SMS_OUTBOX: '1', VLM_STAND_INS: 'on', VLM_DEMO_SEED: '1' },
      '生产启动不能打开本地替身: VLM_SMS_OUTBOX, VLM_DEMO_SEED, VLM_DEMO_RESPONDER, VLM_STAND_INS',
    ],
    [
      'providers named as the local stand-ins',
      { VLM_PUSH_PROVIDER: 'outbox', VLM_WX_PROVIDER: 'stand-in', VLM_APPLE_PROVIDER: 'Stand-In' },
      '生产启动不能打开本地替身: VLM_PUSH_PROVIDER=outbox, VLM_WX_PROVIDER=stand-in, VLM_APPLE_PROVIDER=stand-in',
    ],
  ])('%s', (_name, env, line) => {
    const { refusal } = check({ ...READY, ...env })
    expect(refusal).toContain(line)
    // The refusal stays on one line even when several settings are wrong at once, as in the first
    // case.
    expect(refusal).not.toContain('\n')
  })

  test('a complete set starts, with the API document off unless asked for', () => {
    expect(check(READY)).toMatchObject({ refusal: null, warning: null, settings: { apiDocs: 'off' } })
    // Shows two things at once: a provider name in another case is accepted, and an API document
    // setting given by the operator wins over the "off" used when none is given.
    expect(check({ ...READY, VLM_SMS_PROVIDER: 'Tencent', VLM_API_DOCS: 'local' })).toMatchObject({
      refusal: null,
      settings: { apiDocs: 'local' },
    })
  })

  test('a public address without TLS is one line of warning', () => {
    // Plain HTTP does not stop the start: the refusal stays null and only the warning is filled,
    // with the address in it.
    const { refusal, warning } = check({ ...READY, VLM_PUBLIC_URL: 'http://velmora.example.com' })
    expect(refusal).toBeNull()
    expect(warning).toMatch(/^警告: VLM_PUBLIC_URL 不是 https:\/\/ 地址 \(http:\/\/velmora\.example\.com\)/)
  })
})

describe('the host started for production', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-production-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))
  // Runs the real entry point in a child process. The case's variables are spread last, so they
  // win over the surrounding environment, and port 0 lets the system pick a free one. A host that
  // kept running would be killed after 30 seconds with a null status, which fails the exit code
  // checks.
  const run = (env: Record<string, string>, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', '--production', ...args], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, VLM_DATA_DIR: scratch, VLM_PORT: '0', VLM_DB: '', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })

  test('without an SMS provider it prints one line naming it and exits 1, before it listens', () => {
    const child = run({ ...READY, VLM_SMS_PROVIDER: '' })
    expect(child.status).toBe(1)
    expect(child.stdout).toBe('')
    expect(child.stderr.trim().split('\n')).toEqual([
      '生产启动缺少设置: VLM_SMS_PROVIDER (aliyun 或 tencent)',
    ])
  })

  test('with every setting it needs, the check passes quietly', () => {
    // This address gives a warning in the check above, but the exit code has to stay 0 and stderr
    // empty.
    const child = run({ ...READY, VLM_PUBLIC_URL: 'http://velmora.example.com' }, '--check')
    expect(child.status).toBe(0)
    expect(child.stderr).toBe('')
  })
})

test('the production starts give the C allocator the settings npm start gives it', () => {
  const repo = resolve(import.meta.dirname, '..', '..')
  const read = (path: string) => readFileSync(join(repo, path), 'utf8')
  // Collects each MALLOC_ name with its whole-number value. Sorting makes the order in which a
  // script sets them irrelevant.
  const allocator = (text: string) => [...text.matchAll(/MALLOC_[A-Z_]+=\d+/g)].map((m) => m[0]).sort()
  const scripts = (path: string) => (JSON.parse(read(path)) as { scripts: Record<string, string> }).scripts
  const wanted = allocator(scripts('server/package.json').start)
  // Without this, a start script that lost its settings would compare equal to others that have
  // none.
  expect(wanted.length).toBeGreaterThan(0)
  expect(allocator(scripts('package.json').serve), 'npm run serve').toEqual(wanted)
  const unit = read('deploy/systemd/velmora@.service')
  // Only Environment= lines count, so a setting named in a comment of the unit does not pass for
  // one that is in force.
  expect(
    allocator(
      unit
        .split('\n')
        .filter((line) => line.startsWith('Environment='))
        .join('\n'),
    ),
    'the unit',
  ).toEqual(wanted)
})
