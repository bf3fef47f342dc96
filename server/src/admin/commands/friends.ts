// Operator commands of friends and invitations: who a member invited, with the points each earned, and who
// invited the member.
import { findMemberByPhone } from '../../account/repository.ts'
import { invitationTotals, inviteesOf, inviterOf } from '../../friends/invitations.ts'
import { formatTime } from '../../http/time.ts'
import { AdminError, type AdminCommand } from '../types.ts'

/**
 * Builds a plain-text report for one member: a line of totals, a line about the inviter, then one
 * indented line per invitee. The phone must match a member before the invitation queries run,
 * because they all go by member id.
 */
export const friendsCommands: AdminCommand[] = [
  {
    name: 'invitations',
    usage: '<phone>',
    summary: "list the members a member invited, the points earned, and the member's own inviter",
    async run(ctx, args) {
      const phone = args[0] ?? ''
      if (!/^1\d{10}$/.test(phone)) throw new AdminError('Give the member’s 11-digit phone number.')
      const member = await findMemberByPhone(ctx.db, phone)
      if (!member) throw new AdminError(`No member has the phone number ${phone}.`)
      const totals = await invitationTotals(ctx.db, member.id)
      const inviter = await inviterOf(ctx.db, member.id)
      const lines = [
        `${phone} (member ${member.id}) invited ${totals.count}, earning ${totals.sumIntegral} points.`,
        inviter
          ? `Invited by ${inviter.nickname} on ${formatTime(inviter.created)}.`
          : 'Not invited by anyone.',
      ]
      // Reads every page into one report. A page shorter than 100 is the last: 250 invitees take
      // pages of 100, 100 and 50, while exactly 200 take a third, empty page to end the loop.
      for (let page = 1; ; page++) {
        const rows = await inviteesOf(ctx.db, member.id, page, 100)
        for (const row of rows) lines.push(`  ${formatTime(row.created)}  ${row.nickname}  +${row.integral}`)
        if (rows.length < 100) break
      }
      return lines.join('\n')
    },
  },
]
