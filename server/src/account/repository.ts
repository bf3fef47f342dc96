// Member records: lookup, registration by phone number, and the counters of the my page.
import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { DB, MemberTable } from '../db/schema/index.ts'
import { credit } from '../points/ledger.ts'
import type { MemberRecords } from '../auth/sign-up.ts'

/** the ledger source of the points a new member starts with */
export const WELCOME_SOURCE = '新人奖励'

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

/**
 * Registers a member with a fresh unique account number, drawn again on the rare collision. A number that is
 * already registered (two first sign-ins at once) gives the member who has it; no statement fails, so this
 * is safe inside a transaction on PostgreSQL too. A member who is really new gets the welcome points (if any)
 * in the same transaction.
 */
export async function createMember(
  db: Kysely<DB>,
  fields: NewMember,
  now: number,
  welcomePoints = 0,
): Promise<Member> {
  if (!db.isTransaction)
    return db.transaction().execute((trx) => createMember(trx, fields, now, welcomePoints))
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
    const created = await db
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
      .onConflict((oc) => oc.column('phone').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (created && welcomePoints > 0) await credit(db, created.id, welcomePoints, WELCOME_SOURCE, now)
    const member = created ?? (await findMemberByPhone(db, fields.phone))
    if (!member) throw new Error('member neither created nor found')
    return member
  }
}

/** The member of a phone number, registered on first sign-in. */
export async function memberForPhone(
  db: Kysely<DB>,
  phone: string,
  now: number,
  welcomePoints = 0,
): Promise<Member> {
  return (await findMemberByPhone(db, phone)) ?? createMember(db, { phone }, now, welcomePoints)
}

/** The member records sign-in finds and registers members by. */
export const memberRecords: MemberRecords = { byPhone: findMemberByPhone, register: createMember }
