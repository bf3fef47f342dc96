// Profile changes of `changeUserInfo`: nickname, gender, region and avatar, each checked before it is stored.
import type { Kysely } from 'kysely'
import { characterCount, NICKNAME_MAX } from '@velmora/protocol'
import type { DB } from '../db/schema/index.ts'

export { NICKNAME_MAX }
export const GENDERS = ['0', '1', '2'] as const

export type ProfileChange = { ok: true } | { ok: false; message: string }

/** Control and format characters have no place in a name others see. */
const INVISIBLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** A nickname as stored: trimmed, 1–10 characters (an emoji counts once), plain text. */
export function checkNickname(raw: string): { ok: true; value: string } | { ok: false; message: string } {
  const value = raw.trim()
  const length = characterCount(value)
  if (length === 0) return { ok: false, message: '昵称不能为空' }
  if (length > NICKNAME_MAX) return { ok: false, message: `昵称最多${NICKNAME_MAX}个字` }
  if (INVISIBLE.test(value)) return { ok: false, message: '昵称含有不支持的字符' }
  return { ok: true, value }
}

/**
 * The stored name of a known city, or null. The region picker's hot choices send the short form ("北京"),
 * its city column the place table's own ("北京市"); both name the same city.
 */
export async function knownCity(db: Kysely<DB>, name: string): Promise<string | null> {
  const value = name.trim()
  if (value === '' || [...value].length > 20) return null
  const row = await db
    .selectFrom('place')
    .select('name')
    .where('parentId', 'is not', null)
    .where((eb) => eb.or([eb('name', '=', value), eb('name', '=', `${value}市`)]))
    .executeTakeFirst()
  return row ? value : null
}

export async function setProfileField(
  db: Kysely<DB>,
  memberId: number,
  field: 'nickname' | 'gender' | 'city' | 'icon',
  value: string,
): Promise<void> {
  await db
    .updateTable('member')
    .set({ [field]: value })
    .where('id', '=', memberId)
    .execute()
}

/** The gender as every record carries it: one of the three values, anything else read as not disclosed. */
export function genderOf(value: string): string {
  return (GENDERS as readonly string[]).includes(value) ? value : '0'
}
