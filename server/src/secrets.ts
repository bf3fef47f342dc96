// Keys that no deployment set: made at random on first start and kept in the data folder, so no key that
// anyone could read in the source ever signs an IM login or an upload policy, or guards codes and sessions.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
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

type KeptName = SecretName | 'vapidPublicKey' | 'vapidPrivateKey'

function readKept(file: string): Partial<Record<KeptName, string>> {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as unknown
    return kept && typeof kept === 'object' ? (kept as Partial<Record<KeptName, string>>) : {}
  } catch {
    return {}
  }
}

/** A P-256 key pair for VAPID, both halves Base64url as web push expects them (the public one uncompressed). */
export function vapidKeyPair(): { publicKey: string; privateKey: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const pub = publicKey.export({ format: 'jwk' })
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(pub.x ?? '', 'base64url'),
    Buffer.from(pub.y ?? '', 'base64url'),
  ])
  return { publicKey: point.toString('base64url'), privateKey: privateKey.export({ format: 'jwk' }).d ?? '' }
}

/** Fills every empty signing key (and the VAPID pair of web push) from `<dataDir>/secrets.json`, creating the missing ones. */
export function withLocalSecrets(settings: Settings): Settings {
  const missing = SECRET_NAMES.filter((name) => !settings[name])
  const vapidSet = [settings.vapidPublicKey, settings.vapidPrivateKey].filter(Boolean).length
  if (vapidSet === 1)
    throw new Error('VLM_VAPID_PUBLIC_KEY and VLM_VAPID_PRIVATE_KEY are set together or not at all')
  const needVapid = settings.webPush && vapidSet === 0
  if (missing.length === 0 && !needVapid) return settings
  const file = join(settings.dataDir, SECRETS_FILE)
  const kept = readKept(file)
  let changed = false
  for (const name of missing) {
    if (typeof kept[name] !== 'string' || kept[name].length < 32) {
      kept[name] = randomBytes(32).toString('hex')
      changed = true
    }
  }
  if (needVapid && !(kept.vapidPublicKey && kept.vapidPrivateKey)) {
    const pair = vapidKeyPair()
    kept.vapidPublicKey = pair.publicKey
    kept.vapidPrivateKey = pair.privateKey
    changed = true
  }
  if (changed) {
    makePrivateDir(settings.dataDir)
    writeFileSync(file, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 })
    // a file kept from before may have been readable by others
    chmodSync(file, 0o600)
  }
  const filled = { ...settings }
  for (const name of missing) filled[name] = kept[name] as string
  if (needVapid) {
    filled.vapidPublicKey = kept.vapidPublicKey as string
    filled.vapidPrivateKey = kept.vapidPrivateKey as string
  }
  return filled
}
