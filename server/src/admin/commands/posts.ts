// Operator commands of the marketplace: the moderator role and removing a post for a violation.
import { findMemberByPhone } from '../../account/repository.ts'
import { removeForViolation, setModerator } from '../../posts/moderation.ts'
import { AdminError, type AdminCommand } from '../types.ts'

/**
 * Changes a member's moderator role or removes a post, passing the actual change to the moderation
 * module. The role commands come from one factory and start from a phone number; removal starts
 * from a post id. Bad arguments throw AdminError before the database is touched.
 */
const PHONE = /^1\d{10}$/

function phoneArg(args: string[]): string {
  const phone = args[0] ?? ''
  if (!PHONE.test(phone)) throw new AdminError('Give the member’s 11-digit phone number.')
  return phone
}

/**
 * Builds the grant and the revoke command from one body, so both look up the member alike; on
 * picks the wording and the value handed to setModerator.
 */
function moderatorCommand(name: string, on: boolean): AdminCommand {
  return {
    name,
    usage: '<phone>',
    summary: on ? 'give the member the moderator role' : 'take the moderator role away',
    async run(ctx, args) {
      const phone = phoneArg(args)
      const member = await findMemberByPhone(ctx.db, phone)
      if (!member) throw new AdminError(`No member has the phone number ${phone}.`)
      await setModerator(ctx.db, member.id, on)
      return `${phone} (member ${member.id}) ${on ? 'is now a moderator' : 'is no longer a moderator'}.`
    },
  }
}

export const postsCommands: AdminCommand[] = [
  moderatorCommand('moderator-grant', true),
  moderatorCommand('moderator-revoke', false),
  {
    name: 'post-remove',
    usage: '<post id> <reason>',
    summary: 'remove a post for a violation (members then see only the violation notice)',
    async run(ctx, args) {
      const id = Number(args[0])
      // Everything after the id forms the reason, so "spam", "link" is passed on as "spam link".
      const reason = args.slice(1).join(' ').trim()
      // A missing or non-numeric id is NaN here and is refused, as are 0 and fractions.
      if (!Number.isSafeInteger(id) || id < 1) throw new AdminError('Give the post’s id.')
      if (reason === '' || reason.length > 100) throw new AdminError('Give a reason of 1 to 100 characters.')
      const done = await removeForViolation(ctx.db, id, reason, ctx.now())
      // A falsy result means nothing was removed, so the operator gets an error instead of a
      // confirmation.
      if (!done) throw new AdminError(`No post ${id} (or it was deleted by its author).`)
      return `Post ${id} is removed for a violation: ${reason}`
    },
  },
]
