// The one limit of every call that tells whether a phone number belongs to a member (search by phone, the
// phone-book match, the phone change's code for a new number, binding a number): the numbers asked about are
// counted against the asker and against the client address, and past either count the call is refused before
// it looks the number up, so a list of numbers cannot be run through any of them at will.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { Settings } from '../settings.ts'
import { take, type Limit } from './limiter.ts'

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

class Refused extends Error {}

/**
 * Takes `numbers` numbers asked about (at least one) from the asker's and the address's counts when both have
 * that many left; a refused call takes nothing, so one member's phone book too large for the window does not use
 * up what others behind the same address may still ask.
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
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await take(trx, limit, `who:${asker.who}`, now, weight))) throw new Refused()
      if (!(await take(trx, limit, `address:${asker.address}`, now, weight))) throw new Refused()
    })
    return true
  } catch (error) {
    if (error instanceof Refused) return false
    throw error
  }
}
