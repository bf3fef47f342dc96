// Runs an operator command (`npm run admin -- …`) over a journey server's database, as the operator would.
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { RunningServer } from './server.ts'

const serverDir = join(resolve(import.meta.dirname, '..', '..'), 'server')

export function admin(server: RunningServer, ...argv: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...argv], {
    cwd: serverDir,
    env: { ...process.env, VLM_DATA_DIR: server.dataDir, VLM_LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
}
