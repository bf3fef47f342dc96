// Every operator command, by domain.
import type { AdminCommand } from '../types.ts'
import { postsCommands } from './posts.ts'
import { friendsCommands } from './friends.ts'

export const adminCommands: readonly AdminCommand[] = [...postsCommands, ...friendsCommands]
