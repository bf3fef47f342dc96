// Upload policies of object storage (this host's stand-in form, or a bucket): one directory per purpose and member, signed the way the
// storage service signs POST-object forms (HMAC-SHA1 over the Base64 policy, Base64 result).
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { UploadPolicy } from '@velmora/protocol'

export const UPLOAD_PURPOSES = ['post', 'avatar', 'report', 'realname'] as const
export type UploadPurpose = (typeof UPLOAD_PURPOSES)[number]

export const POLICY_TTL_MS = 60 * 60 * 1000
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** the path of the POST-object form under the public URL */
export const UPLOAD_PATH = '/oss'

export interface PolicyKeys {
  ossAccessKeyId: string
  ossAccessKeySecret: string
  publicUrl: string
}

/** The directory a member's uploads for one purpose live under. */
export function uploadDir(purpose: UploadPurpose, memberId: number): string {
  return `${purpose}/${memberId}/`
}

export function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

export function issuePolicy(
  keys: PolicyKeys,
  purpose: UploadPurpose,
  memberId: number,
  now: number,
  /** where the form is posted: this host's stand-in form unless a bucket's URL */
  host = `${keys.publicUrl}${UPLOAD_PATH}`,
): UploadPolicy & { expire: number } {
  const dir = uploadDir(purpose, memberId)
  const expire = now + POLICY_TTL_MS
  const document = {
    expiration: new Date(expire).toISOString(),
    conditions: [
      ['starts-with', '$key', dir],
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return {
    host,
    dir,
    policy,
    accessKeyId: keys.ossAccessKeyId,
    signature: sign(keys.ossAccessKeySecret, policy),
    expire: Math.floor(expire / 1000),
  }
}

export interface PolicyRules {
  expires: number
  /** every starts-with condition on $key */
  keyPrefixes: string[]
  /** [min, max] of content-length-range, when given */
  lengthRange: [number, number] | null
}

/** The rules of a signed policy; null when the signature, the key id or the document is wrong. */
export function readPolicy(
  keys: PolicyKeys,
  policy: string,
  accessKeyId: string,
  signature: string,
): PolicyRules | null {
  if (accessKeyId !== keys.ossAccessKeyId) return null
  const expected = Buffer.from(sign(keys.ossAccessKeySecret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  let document: unknown
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (!document || typeof document !== 'object') return null
  const { expiration, conditions } = document as { expiration?: unknown; conditions?: unknown }
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN
  if (!Number.isFinite(expires) || !Array.isArray(conditions)) return null
  const rules: PolicyRules = { expires, keyPrefixes: [], lengthRange: null }
  for (const condition of conditions) {
    if (!Array.isArray(condition)) return null
    const [op, a, b] = condition as unknown[]
    if (op === 'starts-with' && a === '$key' && typeof b === 'string') rules.keyPrefixes.push(b)
    else if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number')
      rules.lengthRange = [a, b]
    // a condition this stand-in does not know cannot be enforced: refuse the policy
    else return null
  }
  return rules
}
