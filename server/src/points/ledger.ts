// The one points ledger. Every change is a row; the balance is their sum and never goes negative.
// Callers that must change points together with other rows pass their transaction as `db`.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import { onPage } from '../db/paging.ts'
import { serializeOn } from '../db/engine.ts'

/** Which movements a history page lists: 0 all, 1 spent, 2 received (the points screen's tabs). */
export type TradeFilter = 0 | 1 | 2

export interface LedgerRow {
  id: number
  memberId: number
  amount: number
  source: string
  created: number
}

export async function balance(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('pointsLedger')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new RangeError(`points amount must be a positive integer: ${amount}`)
}

/** Adds points. */
export async function credit(
  db: Kysely<DB>,
  memberId: number,
  amount: number,
  source: string,
  now: number,
): Promise<void> {
  checkAmount(amount)
  await db.insertInto('pointsLedger').values({ memberId, amount, source, created: now }).execute()
}

/**
 * Spends points when the balance covers them; false (and nothing written) otherwise. Run it inside the
 * transaction of whatever the points pay for, so that the charge and the purchase land together.
 */
export async function spend(
  db: Kysely<DB>,
  memberId: number,
  amount: number,
  source: string,
  now: number,
): Promise<boolean> {
  checkAmount(amount)
  // the balance check and the charge must not interleave with another spend
  if (!db.isTransaction) return db.transaction().execute((trx) => spend(trx, memberId, amount, source, now))
  await serializeOn(db, `points:${memberId}`)
  if ((await balance(db, memberId)) < amount) return false
  await db.insertInto('pointsLedger').values({ memberId, amount: -amount, source, created: now }).execute()
  return true
}

/** One page of the member's movements, newest first. */
export async function history(
  db: Kysely<DB>,
  memberId: number,
  filter: TradeFilter,
  page: number,
  pageSize: number,
): Promise<LedgerRow[]> {
  let query = db.selectFrom('pointsLedger').selectAll().where('memberId', '=', memberId)
  if (filter === 1) query = query.where('amount', '<', 0)
  if (filter === 2) query = query.where('amount', '>', 0)
  const rows = await query
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage({ page, pageSize }))
    .execute()
  return rows.map((row) => ({ ...row, amount: Number(row.amount), created: Number(row.created) }))
}
