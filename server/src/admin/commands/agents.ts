// Operator commands for agent applications: list those waiting, approve one, refuse one with a reason.
import { formatTime } from '../../http/time.ts'
import { approveApplication, refuseApplication, waitingApplications } from '../../agents/repository.ts'
import { AdminError, type AdminCommand } from '../types.ts'

/**
 * Turns command arguments into calls on the agents repository and its results into text for the
 * operator. Both decisions read their id through idArg, where a missing argument becomes NaN and
 * is refused along with 0 and 1.5. An outcome that is not ok becomes an AdminError naming the id.
 */
function idArg(args: string[]): number {
  const id = Number(args[0])
  if (!Number.isSafeInteger(id) || id < 1) throw new AdminError('Give the application’s id.')
  return id
}

export const agentsCommands: AdminCommand[] = [
  {
    name: 'agent-applications',
    usage: '',
    summary: 'list the agent applications waiting for review',
    async run(ctx) {
      const rows = await waitingApplications(ctx.db)
      if (rows.length === 0) return 'No agent application is waiting.'
      return rows
        .map(
          (a) =>
            `#${a.id}  ${formatTime(Number(a.created))}  member ${a.memberId} (${a.phone})  ` +
            `${a.name}, ${a.mobile}, ${a.address}  category: ${a.categoryName}`,
        )
        .join('\n')
    },
  },
  {
    name: 'agent-approve',
    usage: '<application id>',
    summary: 'approve an application: its member becomes an agent',
    async run(ctx, args) {
      const id = idArg(args)
      // The repository updates only a row still waiting, so approving the same id twice fails the
      // second time, as does an unknown id.
      const outcome = await approveApplication(ctx.db, id, ctx.now())
      if (!outcome.ok) throw new AdminError(`No waiting agent application ${id}.`)
      return `Application ${id} is approved; its member is now an agent.`
    },
  },
  {
    name: 'agent-refuse',
    usage: '<application id> <reason>',
    summary: 'refuse an application; the applicant reads the reason and may apply again',
    async run(ctx, args) {
      const id = idArg(args)
      // Words after the id are joined into one reason, so quotes are optional; only spaces counts
      // as empty. The limit of 100 counts UTF-16 units.
      const reason = args.slice(1).join(' ').trim()
      if (reason === '' || reason.length > 100) throw new AdminError('Give a reason of 1 to 100 characters.')
      const outcome = await refuseApplication(ctx.db, id, reason, ctx.now())
      if (!outcome.ok) throw new AdminError(`No waiting agent application ${id}.`)
      return `Application ${id} is refused: ${reason}`
    },
  },
]
