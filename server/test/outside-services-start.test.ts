// A host told to use a provider without what it needs does not start: one plain line names every variable
// missing, before the data folder is touched.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { failureLine, start, StartupError } from '../src/startup.ts'
import { testSettings, type Settings } from '../src/settings.ts'

/**
 * The cases share one data path inside this folder, and none of them may create it. If one did,
 * the cases after it would fail on the same check.
 */
const scratch = mkdtempSync(join(tmpdir(), 'velmora-providers-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('outside-service settings at start', () => {
  test.each([
    [
      { smsProvider: 'tencent', tencentSecretId: 'AKID', tencentSecretKey: 'k' },
      'VLM_SMS_PROVIDER=tencent needs VLM_TENCENT_SMS_SDK_APP_ID, VLM_TENCENT_SMS_SIGN_NAME, VLM_TENCENT_SMS_TEMPLATE_ID',
    ],
    [{ smsProvider: 'sms-co' }, 'VLM_SMS_PROVIDER must be outbox, aliyun or tencent'],
    [{ pushProvider: 'jpush', jpushAppKey: 'k' }, 'VLM_PUSH_PROVIDER=jpush needs VLM_JPUSH_MASTER_SECRET'],
    [
      { vapidPublicKey: 'BAAA' },
      'VLM_VAPID_PUBLIC_KEY and VLM_VAPID_PRIVATE_KEY are set together or not at all',
    ],
  ])('%o', async (overrides, problem) => {
    const dataDir = join(scratch, 'data')
    // The cast lets a case carry values outside the settings type, such as the unknown provider
    // sms-co.
    const settings = testSettings({ dataDir, dbFile: '', ...(overrides as Partial<Settings>) })
    // The rejection becomes a plain value to inspect. If the start succeeded, the value would be
    // no StartupError and the next check would fail.
    const failed = await start(settings).catch((error: unknown) => error)
    expect(failed).toBeInstanceOf(StartupError)
    expect(failureLine(failed)).toBe(
      `外部服务设置有误: SMS, push (VLM_SMS_PROVIDER, VLM_PUSH_PROVIDER, VLM_VAPID_*): ${problem}`,
    )
    // The refusal has to come before any folder is made, so a wrong setting leaves nothing on
    // disk.
    expect(existsSync(dataDir)).toBe(false)
  })
})
