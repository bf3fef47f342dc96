// Every operator command, by domain.
import type { AdminCommand } from '../types.ts'
import { postsCommands } from './posts.ts'

export const adminCommands: readonly AdminCommand[] = [...postsCommands]
