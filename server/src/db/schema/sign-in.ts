// Daily sign-ins: one row per member and calendar day (China time), with the streak it reached.
import type { Generated } from 'kysely'

export interface SignInTable {
  id: Generated<number>
  memberId: number
  /** YYYY-MM-DD in Asia/Shanghai */
  day: string
  /** consecutive days up to and including this one */
  streak: number
  /** points the sign-in earned */
  points: number
  /** Unix milliseconds */
  created: number
}
