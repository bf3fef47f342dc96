// The one limit of every call that tells whether a phone number belongs to a member (search by phone, the
// phone-book match, the phone change's code for a new number, binding a number): the numbers asked about are
// counted against the asker and against the client address, and past either count the call is refused before
// it looks the number up, so a list of numbers cannot be run through any of them at will.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { Settings } from '../settings.ts'
import { hit, type Limit } from './limiter.ts'

export type MemberProbeSettings = Pick<Settings, 'memberProbeLimit' | 'memberProbeWindowSec'>

export function memberProbeLimit(settings: MemberProbeSettings): Limit {
  return {
    name: 'member-probe',
    max: settings.memberProbeLimit,
    windowMs: Math.max(1, settings.memberProbeWindowSec) * 1000,
  }
}

export interface Asker {
  /** who asks: a member id, or the WeChat or Apple account of a binding */
  who: string
  address: string
}

/**
 * Counts `numbers` numbers asked about by the asker and by its address; true while both are within the limit.
 * Both are counted even when one is already past it, so a refused flood still fills the address's window.
 */
export async function mayAskAboutNumbers(
  db: Kysely<DB>,
  settings: MemberProbeSettings,
  asker: Asker,
  numbers: number,
  now: number,
): Promise<boolean> {
  const limit = memberProbeLimit(settings)
  const weight = Math.max(1, numbers)
  const byAsker = await hit(db, limit, `who:${asker.who}`, now, weight)
  const byAddress = await hit(db, limit, `address:${asker.address}`, now, weight)
  return byAsker.allowed && byAddress.allowed
}
