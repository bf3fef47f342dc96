// The ownership check of picture keys in business calls: a key is accepted only when it lies under the
// directory issued to this member for that purpose, exists in storage and is not repeated in the call.
import { isSafeKey, type ObjectStore } from './store.ts'
import { uploadDir, type UploadPurpose } from './policy.ts'

export type KeyCheck = { ok: true; keys: string[] } | { ok: false; message: string }

export interface KeyRules {
  purpose: UploadPurpose
  memberId: number
  /** most keys one call may carry */
  max: number
  /** fewest keys one call must carry (default 0) */
  min?: number
}

/** Splits a comma list ("a,b"), dropping blanks; a list field's values may be passed as they are. */
export function keyList(value: string | readonly string[]): string[] {
  const parts = typeof value === 'string' ? value.split(',') : value.flatMap((v) => v.split(','))
  return parts.map((part) => part.trim()).filter((part) => part !== '')
}

export async function checkKeys(
  objects: ObjectStore,
  keys: readonly string[],
  rules: KeyRules,
): Promise<KeyCheck> {
  if (keys.length > rules.max) return { ok: false, message: `最多上传${rules.max}张图片` }
  if (keys.length < (rules.min ?? 0)) return { ok: false, message: '请上传图片' }
  const dir = uploadDir(rules.purpose, rules.memberId)
  const seen = new Set<string>()
  for (const key of keys) {
    if (seen.has(key)) return { ok: false, message: '图片重复' }
    seen.add(key)
    if (!key.startsWith(dir) || !isSafeKey(key)) return { ok: false, message: '图片无效，请重新上传' }
    if (!(await objects.has(key))) return { ok: false, message: '图片不存在，请重新上传' }
  }
  return { ok: true, keys: [...keys] }
}
