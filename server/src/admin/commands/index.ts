// Every operator command, by domain.
import type { AdminCommand } from '../types.ts'
import { postsCommands } from './posts.ts'
import { agentsCommands } from './agents.ts'
import { friendsCommands } from './friends.ts'
import { releasesCommands } from './releases.ts'
import { reportsCommands } from './reports.ts'
import { sharesCommands } from './shares.ts'
import { accountCommands } from './account.ts'

/**
 * Joins the domain lists into the one array runAdmin searches. Help prints in this order, and the
 * first match wins, so names must be unique across domains.
 */
export const adminCommands: readonly AdminCommand[] = [
  ...postsCommands,
  ...friendsCommands,
  ...releasesCommands,
  ...reportsCommands,
  ...sharesCommands,
  ...accountCommands,
  ...agentsCommands,
]
