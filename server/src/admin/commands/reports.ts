// Operator commands of reports: list what members reported; a post found in violation is then removed with
// post-remove.
import { listReports } from '../../reports/repository.ts'
import { AdminError, type AdminCommand } from '../types.ts'
import { fullUrl } from '../../http/urls.ts'

/**
 * Words for the post's status in the listing; a number without an entry here is printed as it
 * stands.
 */
const STATUS: Readonly<Record<number, string>> = { 0: 'waiting', 1: 'published', 2: 'rejected', 3: 'removed' }

export const reportsCommands: AdminCommand[] = [
  {
    name: 'report-list',
    usage: '[post id]',
    summary: 'list reports of posts, newest first (remove a post for a violation with post-remove)',
    async run(ctx, args) {
      // Stays undefined when no id is given, and listReports is then called without a post to
      // narrow the list to.
      let postId: number | undefined
      if (args[0] !== undefined) {
        // Text such as 12abc becomes NaN and is refused, as are 0, negative numbers and fractions.
        postId = Number(args[0])
        if (!Number.isSafeInteger(postId) || postId < 1) throw new AdminError('Give the post’s id.')
      }
      const reports = await listReports(ctx.db, postId)
      if (reports.length === 0) return 'No reports.'
      // One block of five lines per report. Empty text and an empty picture list show a dash, and
      // storage keys are turned into full URLs, separated by spaces.
      const lines = reports.map((r) =>
        [
          `report ${r.id}: post ${r.postId} "${r.postTitle}" (${STATUS[r.postStatus] ?? r.postStatus})`,
          `  by member ${r.memberId} (${r.phone}) at ${new Date(r.updated).toISOString()}`,
          `  reason: ${r.reason}`,
          `  text: ${r.content || '—'}`,
          `  pictures: ${r.pics.length ? r.pics.map((k) => fullUrl(ctx.settings, k)).join(' ') : '—'}`,
        ].join('\n'),
      )
      return `${lines.join('\n')}\n\nTo remove a post for a violation: npm run admin -- post-remove <post id> <reason>`
    },
  },
]
