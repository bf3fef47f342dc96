// Runs one operator command by name over a database; `--help` (or nothing) lists them.
import type { AdminCommand, AdminContext } from './types.ts'
import { AdminError } from './types.ts'

/**
 * Commands hand their text back instead of printing it: cli.ts writes it to stdout for status 0,
 * otherwise to stderr, and exits with that status.
 */
export interface AdminOutcome {
  /** 0 done, 1 refused or unknown */
  status: number
  text: string
}

/**
 * Asks only for the three printed fields, so cli.ts can list commands with different contexts
 * together.
 */
export function helpText(commands: readonly Pick<AdminCommand, 'name' | 'usage' | 'summary'>[]): string {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:']
  // The longest name with its usage sets the column: beside a 32-character entry, one of 21 gets
  // 11 spaces of padding, so the summaries line up.
  const width = Math.max(...commands.map((c) => `${c.name} ${c.usage}`.length))
  for (const c of commands) lines.push(`  ${`${c.name} ${c.usage}`.padEnd(width)}  ${c.summary}`)
  return lines.join('\n')
}

export function isHelp(name: string | undefined): boolean {
  return !name || name === '--help' || name === '-h' || name === 'help'
}

export async function runAdmin<Context = AdminContext>(
  commands: readonly AdminCommand<Context>[],
  ctx: Context,
  argv: readonly string[],
): Promise<AdminOutcome> {
  const [name, ...args] = argv
  if (isHelp(name)) return { status: 0, text: helpText(commands) }
  const command = commands.find((c) => c.name === name)
  if (!command) return { status: 1, text: `Unknown command "${name}".\n\n${helpText(commands)}` }
  // Checked before run, so --help anywhere among the arguments shows the usage and the command
  // does nothing.
  if (args.includes('--help'))
    return { status: 0, text: `${command.name} ${command.usage}\n  ${command.summary}` }
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected
    // AdminError get past the catch.
    return { status: 0, text: await command.run(ctx, args) }
  } catch (error) {
    if (error instanceof AdminError) return { status: 1, text: error.message }
    throw error
  }
}
