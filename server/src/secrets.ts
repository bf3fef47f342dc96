// Keys that no deployment set: made at random on first start and kept in the data folder, so no key that
// anyone could read in the source ever signs an IM login or an upload policy, or guards codes and sessions.
import { randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings.ts'
import { makePrivateDir } from './data-dir.ts'

type SecretName =
  'imSecret' | 'ossAccessKeySecret' | 'smsCodeKey' | 'tokenKey' | 'standInSecret' | 'idSealKey'
export const SECRET_NAMES: readonly SecretName[] = [
  'imSecret',
  'ossAccessKeySecret',
  'smsCodeKey',
  'tokenKey',
  'standInSecret',
  'idSealKey',
]

export const SECRETS_FILE = 'secrets.json'

function readKept(file: string): Partial<Record<SecretName, string>> {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as unknown
    return kept && typeof kept === 'object' ? (kept as Partial<Record<SecretName, string>>) : {}
  } catch {
    return {}
  }
}

/** Fills every empty signing key from `<dataDir>/secrets.json`, creating the missing ones. */
export function withLocalSecrets(settings: Settings): Settings {
  const missing = SECRET_NAMES.filter((name) => !settings[name])
  if (missing.length === 0) return settings
  const file = join(settings.dataDir, SECRETS_FILE)
  const kept = readKept(file)
  let changed = false
  for (const name of missing) {
    if (typeof kept[name] !== 'string' || kept[name].length < 32) {
      kept[name] = randomBytes(32).toString('hex')
      changed = true
    }
  }
  if (changed) {
    makePrivateDir(settings.dataDir)
    writeFileSync(file, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 })
    // a file kept from before may have been readable by others
    chmodSync(file, 0o600)
  }
  const filled = { ...settings }
  for (const name of missing) filled[name] = kept[name] as string
  return filled
}
