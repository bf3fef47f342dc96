// Daily sign-in and the points history (/portal/signIn, /portal/integral).
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { history } from './ledger.ts'
import { signIn, signInStatus } from './sign-in.ts'
import { formatTime } from '../http/time.ts'

export async function pointsPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'goSign', async ({ memberId }) => {
    const result = await signIn(db, memberId, settings.now())
    // The transaction in signIn has already ended without a credit here, so a repeated tap on the
    // same China-time day costs and earns nothing.
    if (!result.ok) return fail(Code.REFUSED, '今日已签到')
    return ok(null, `签到成功，获得${result.points}积分`)
  })

  route(app, 'getSignStatus', async ({ memberId }) => {
    const status = await signInStatus(db, memberId, settings.now())
    // A streak last extended yesterday is still reported, so signStatus 0 with continueCounts 5
    // means signing in today makes it 6.
    return ok({
      signStatus: status.signedToday ? 1 : 0,
      continueCounts: status.streak,
      userIntegral: status.balance,
    })
  })

  route(app, 'getPointsRecord', async ({ fields, memberId }) => {
    const filter = fields.tradeType as 0 | 1 | 2
    const rows = await history(db, memberId, filter, fields.curPage, fields.pageSize)
    // Ledger amounts are signed, but the reply splits them: -30 becomes tradeType 1 with number
    // 30, using the same 1 and 2 as the filter.
    return ok(
      rows.map((row) => ({
        typeText: row.source,
        createTime: formatTime(row.created),
        tradeType: row.amount < 0 ? 1 : 2,
        number: Math.abs(row.amount),
      })),
    )
  })
}
