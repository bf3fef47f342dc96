// Runs an operator command of the agents' review over a journey server's database, as the operator would.
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { RunningServer } from './server.ts'

const serverDir = join(resolve(import.meta.dirname, '..', '..'), 'server')

const SCRIPT = `
import { connectDatabase, databaseFile } from './src/db/database.ts'
import { readSettings } from './src/settings.ts'
import { agentsCommands } from './src/admin/commands/agents.ts'
const settings = readSettings()
const database = await connectDatabase(databaseFile(settings.dataDir, settings.dbFile))
const [name, ...args] = process.argv.slice(1)
try {
  console.log(await agentsCommands.find((c) => c.name === name).run({ db: database.db, settings, now: Date.now }, args))
} finally {
  await database.close()
}
`

export function admin(server: RunningServer, ...argv: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT, ...argv], {
    cwd: serverDir,
    env: { ...process.env, VLM_DATA_DIR: server.dataDir, VLM_LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
}
