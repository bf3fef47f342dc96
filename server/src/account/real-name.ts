// Real-name authentication: a filing (status 1) waits for an operator, who approves it (2) or refuses it with a
// reason (3). A member files only while not filed (0) or refused (3). The ID number never leaves whole.
import type { Kysely, Selectable } from 'kysely'
import type { DB, RealNameTable } from '../db/schema/index.ts'
import { openIdCard, sealIdCard } from './id-seal.ts'

export const RealName = { NONE: 0, WAITING: 1, VERIFIED: 2, REFUSED: 3 } as const
export const REAL_NAME_MAX = 30
export const REASON_MAX = 100

export type RealNameRow = Selectable<RealNameTable>
export type Outcome = { ok: true } | { ok: false; message: string }

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** A mainland ID number: 17 digits and a check character (ISO 7064 MOD 11-2); "x" reads as "X". */
export function normalIdCard(raw: string): string | null {
  const value = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(value)) return null
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11] === value[17] ? value : null
}

/** First six and last four characters: enough for a reviewer to tell filings apart. */
export function maskIdCard(idCard: string): string {
  return idCard.length > 10 ? `${idCard.slice(0, 6)}********${idCard.slice(-4)}` : '****'
}

export function checkRealName(raw: string): string | null {
  const value = raw.trim().replace(/\s+/g, ' ')
  const length = [...value].length
  if (length === 0 || length > REAL_NAME_MAX) return null
  if (/[\p{Cc}\p{Cf}]/u.test(value)) return null
  return value
}

export async function realNameOf(db: Kysely<DB>, memberId: number): Promise<RealNameRow | undefined> {
  return db.selectFrom('realName').selectAll().where('memberId', '=', memberId).executeTakeFirst()
}

/** Status and reason as the my page reads them. */
export async function realNameState(
  db: Kysely<DB>,
  memberId: number,
): Promise<{ realNameStatus: number; realNameDesc: string }> {
  const row = await realNameOf(db, memberId)
  if (!row) return { realNameStatus: RealName.NONE, realNameDesc: '' }
  return { realNameStatus: row.status, realNameDesc: row.status === RealName.REFUSED ? row.reason : '' }
}

export interface Filing {
  name: string
  idCard: string
  positivePic: string
  backPic: string
}

/** Files (or files again after a refusal); the pictures were checked by the caller. The ID number is sealed. */
export async function fileRealName(
  db: Kysely<DB>,
  sealKey: string,
  memberId: number,
  filing: Filing,
  now: number,
): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const row = await realNameOf(trx, memberId)
    if (row?.status === RealName.VERIFIED) return { ok: false, message: '认证通过后资料不可修改' }
    if (row?.status === RealName.WAITING) return { ok: false, message: '认证资料审核中，请耐心等待' }
    const idCard = sealIdCard(sealKey, memberId, filing.idCard)
    const values = { ...filing, idCard, status: RealName.WAITING, reason: '', created: now, reviewed: null }
    if (row) await trx.updateTable('realName').set(values).where('memberId', '=', memberId).execute()
    else
      await trx
        .insertInto('realName')
        .values({ memberId, ...values })
        .execute()
    return { ok: true }
  })
}

/** An operator's decision on a waiting filing: approve, or refuse with a reason of 1–100 characters. */
export async function reviewRealName(
  db: Kysely<DB>,
  memberId: number,
  decision: { approve: true } | { approve: false; reason: string },
  now: number,
): Promise<Outcome> {
  const reason = decision.approve ? '' : decision.reason.trim()
  if (!decision.approve && (reason === '' || [...reason].length > REASON_MAX))
    return { ok: false, message: `refusal needs a reason of 1-${REASON_MAX} characters` }
  const done = await db
    .updateTable('realName')
    .set({ status: decision.approve ? RealName.VERIFIED : RealName.REFUSED, reason, reviewed: now })
    .where('memberId', '=', memberId)
    .where('status', '=', RealName.WAITING)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
    ? { ok: true }
    : { ok: false, message: 'no filing waits for review' }
}

/** The waiting filings, oldest first, with the ID number masked. */
export async function waitingFilings(db: Kysely<DB>, sealKey: string) {
  const rows = await db
    .selectFrom('realName')
    .innerJoin('member', 'member.id', 'realName.memberId')
    .select([
      'realName.memberId',
      'member.phone',
      'realName.name',
      'realName.idCard',
      'realName.positivePic',
      'realName.backPic',
      'realName.created',
    ])
    .where('realName.status', '=', RealName.WAITING)
    .orderBy('realName.created')
    .orderBy('realName.memberId')
    .execute()
  return rows.map(({ idCard, ...row }) => ({
    ...row,
    maskedIdCard: maskIdCard(openIdCard(sealKey, row.memberId, idCard)),
  }))
}
