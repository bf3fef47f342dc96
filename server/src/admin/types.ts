// The shape of operator commands: each domain exports a list of these, all listed in commands/index.ts.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { Settings } from '../settings.ts'

export interface AdminContext {
  db: Kysely<DB>
  settings: Settings
  now(): number
}

export interface AdminCommand<Context = AdminContext> {
  name: string
  /** the arguments after the name, e.g. "<phone>" */
  usage: string
  summary: string
  /** the text to print; throw an AdminError for a refusal the operator should read */
  run(ctx: Context, args: string[]): Promise<string>
}

/** A refusal of a command: printed without a stack, exit status 1. */
export class AdminError extends Error {}
