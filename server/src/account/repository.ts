// Member records: lookup, registration by phone number, and the counters of the my page.
import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { DB, MemberTable } from '../db/schema/index.ts'

export type Member = Selectable<MemberTable>

export async function findMember(db: Kysely<DB>, id: number): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findMemberByPhone(db: Kysely<DB>, phone: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** An 8-digit account number that does not begin with 0. */
function drawTdNumber(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

export interface NewMember {
  phone: string
  nickname?: string
  icon?: string
  gender?: string
  city?: string
}

/** Registers a member with a fresh unique account number, drawn again on the rare collision. */
export async function createMember(db: Kysely<DB>, fields: NewMember, now: number): Promise<Member> {
  for (let attempt = 0; ; attempt++) {
    const tdNumber = drawTdNumber()
    const taken = await db
      .selectFrom('member')
      .select('id')
      .where('tdNumber', '=', tdNumber)
      .executeTakeFirst()
    if (taken) {
      if (attempt > 20) throw new Error('no free account number found')
      continue
    }
    return db
      .insertInto('member')
      .values({
        phone: fields.phone,
        tdNumber,
        nickname: fields.nickname ?? `用户${fields.phone.slice(-4)}`,
        icon: fields.icon ?? '',
        gender: fields.gender ?? '0',
        city: fields.city ?? '',
        created: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
}

/** The member of a phone number, registered on first sign-in. */
export async function memberForPhone(db: Kysely<DB>, phone: string, now: number): Promise<Member> {
  const known = await findMemberByPhone(db, phone)
  if (known) return known
  try {
    return await createMember(db, { phone }, now)
  } catch (error) {
    // two first sign-ins of one number at once: the other one registered it
    const raced = await findMemberByPhone(db, phone)
    if (raced) return raced
    throw error
  }
}
