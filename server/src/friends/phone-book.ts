// Matching a member's contact book: numbers are normalised (digits only, a leading 86 or 0086 dropped), kept
// for suggestions without the contacts' names, and matched to members.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

/** More entries than a phone book holds are not read. */
export const MAX_ENTRIES = 5000

/** The number as a member's phone is stored, or '' when it cannot be one. */
export function normalisePhone(raw: unknown): string {
  if (typeof raw !== 'string' && typeof raw !== 'number') return ''
  let digits = String(raw).replace(/\D/g, '')
  if (digits.startsWith('0086')) digits = digits.slice(4)
  else if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2)
  return /^1\d{10}$/.test(digits) ? digits : ''
}

/** The distinct usable numbers of a match request, in the order given, at most MAX_ENTRIES read. */
export function numbersOf(entries: unknown): string[] {
  if (!Array.isArray(entries)) return []
  const numbers = new Set<string>()
  for (const entry of entries.slice(0, MAX_ENTRIES)) {
    const phone = normalisePhone((entry as { mobile?: unknown } | null)?.mobile)
    if (phone) numbers.add(phone)
  }
  return [...numbers]
}

/** How many of `numbers` the member's last match did not hold. */
export async function newNumbers(
  db: Kysely<DB>,
  memberId: number,
  numbers: readonly string[],
): Promise<number> {
  if (numbers.length === 0) return 0
  const kept = await db.selectFrom('contactNumber').select('phone').where('ownerId', '=', memberId).execute()
  const known = new Set(kept.map((row) => row.phone))
  return numbers.filter((phone) => !known.has(phone)).length
}

export interface MatchedMember {
  id: number
  nickname: string
  icon: string
  phone: string
}

/** Replaces the member's stored numbers with these and answers the members among them, oneself excluded. */
export async function matchPhoneBook(
  db: Kysely<DB>,
  memberId: number,
  numbers: readonly string[],
  now: number,
): Promise<MatchedMember[]> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('contactNumber').where('ownerId', '=', memberId).execute()
    // a few hundred rows per statement stay under every engine's parameter limit
    for (let i = 0; i < numbers.length; i += 300) {
      await tx
        .insertInto('contactNumber')
        .values(numbers.slice(i, i + 300).map((phone) => ({ ownerId: memberId, phone, created: now })))
        .execute()
    }
  })
  if (numbers.length === 0) return []
  const found: MatchedMember[] = []
  for (let i = 0; i < numbers.length; i += 300) {
    found.push(
      ...(await db
        .selectFrom('member')
        .select(['id', 'nickname', 'icon', 'phone'])
        .where('phone', 'in', numbers.slice(i, i + 300))
        .where('id', '!=', memberId)
        .execute()),
    )
  }
  const order = new Map(numbers.map((n, i) => [n, i]))
  return found.sort((a, b) => order.get(a.phone)! - order.get(b.phone)!)
}
