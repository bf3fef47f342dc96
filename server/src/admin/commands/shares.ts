// Operator commands of sharing: the share codes of posts with the members who opened them.
import { listShares } from '../../shares/repository.ts'
import { AdminError, type AdminCommand } from '../types.ts'

/**
 * Reads the share records, for one post if an id is given, and prints one tab-separated line per
 * code. It only formats: the visit counts come ready from listShares.
 */
export const sharesCommands: AdminCommand[] = [
  {
    name: 'share-list',
    usage: '[post id]',
    summary:
      'list share codes with their sharer and the visitors counted (each visitor once, not the sharer)',
    async run(ctx, args) {
      let postId: number | undefined
      if (args[0] !== undefined) {
        // Text that is not a number turns into NaN and is refused rather than treated as no
        // filter.
        postId = Number(args[0])
        if (!Number.isSafeInteger(postId) || postId < 1) throw new AdminError('Give the post’s id.')
      }
      const shares = await listShares(ctx.db, postId)
      if (shares.length === 0) return 'No shares.'
      return shares
        .map(
          (s) => `post ${s.postId}\tcode ${s.code}\tby member ${s.sharerId} (${s.phone})\tvisits ${s.visits}`,
        )
        .join('\n')
    },
  },
]
