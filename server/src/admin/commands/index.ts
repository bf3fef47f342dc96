// Every operator command, by domain.
import type { AdminCommand } from '../types.ts'
import { postsCommands } from './posts.ts'
import { agentsCommands } from './agents.ts'

export const adminCommands: readonly AdminCommand[] = [...postsCommands, ...agentsCommands]
