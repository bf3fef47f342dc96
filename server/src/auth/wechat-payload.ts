// WeChat's encrypted authorization payloads: AES-128-CBC under the session key of the login code, all three
// values as Base64 text. The app wraps each text in Base64 once more, so the fields are decoded twice.
import { createDecipheriv } from 'node:crypto'

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function base64Bytes(text: string): Buffer | null {
  const clean = text.replace(/\s/g, '')
  if (!clean || clean.length % 4 !== 0 || !BASE64.test(clean)) return null
  return Buffer.from(clean, 'base64')
}

/** A field as the app sends it: Base64 of the text WeChat gave, which is itself Base64. */
export function unwrapField(field: string): Buffer | null {
  const outer = base64Bytes(field)
  return outer ? base64Bytes(outer.toString('utf8')) : null
}

/** Decrypts a payload to its JSON record; null for anything that does not decrypt to a JSON record. */
export function decryptPayload(
  sessionKey: string,
  encryptedData: Buffer,
  iv: Buffer,
): Record<string, unknown> | null {
  const key = base64Bytes(sessionKey)
  if (!key || key.length !== 16 || iv.length !== 16 || encryptedData.length % 16 !== 0) return null
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, iv)
    const text = Buffer.concat([decipher.update(encryptedData), decipher.final()]).toString('utf8')
    const record = JSON.parse(text) as unknown
    return record && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

function watermarkOf(record: Record<string, unknown>): string {
  const mark = record.watermark
  return mark && typeof mark === 'object' ? String((mark as { appid?: unknown }).appid ?? '') : ''
}

export interface PhonePayload {
  phone: string
}

export interface UserPayload {
  openId: string
  nickname: string
  icon: string
  gender: string
}

/**
 * The phone-number payload of our own app (its watermark), or null. CBC carries no checksum, so the record
 * must be whole: both number fields the same mainland number, which a flipped bit cannot keep.
 */
export function readPhonePayload(record: Record<string, unknown> | null, appId: string): PhonePayload | null {
  if (!record || watermarkOf(record) !== appId || String(record.countryCode) !== '86') return null
  const phone = record.purePhoneNumber
  return typeof phone === 'string' && /^1\d{10}$/.test(phone) && record.phoneNumber === phone
    ? { phone }
    : null
}

/** The user-data payload of our own app, or null. */
export function readUserPayload(record: Record<string, unknown> | null, appId: string): UserPayload | null {
  if (!record || watermarkOf(record) !== appId || typeof record.openId !== 'string' || !record.openId)
    return null
  const gender = String(record.gender ?? '0')
  return {
    openId: record.openId,
    nickname: typeof record.nickName === 'string' ? record.nickName.slice(0, 32) : '',
    icon:
      typeof record.avatarUrl === 'string' && /^https?:\/\//.test(record.avatarUrl) ? record.avatarUrl : '',
    gender: ['0', '1', '2'].includes(gender) ? gender : '0',
  }
}
