// `npm run test:pg`: the server tests once more against PostgreSQL. Starts a throw-away cluster on a free local
// port in a temporary folder, runs the server test project with VLM_TEST_DB pointing at it, and always stops
// and removes the cluster (also on failure or Ctrl-C). Extra arguments go to vitest.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { findBinaries, NO_BINARIES, startCluster } from './pg-cluster.mjs'

const root = resolve(import.meta.dirname, '..')

const bin = findBinaries()
if (!bin) {
  console.error(`test:pg: ${NO_BINARIES}`)
  process.exit(1)
}
let cluster = null
const cleanUp = () => cluster?.stop()

let child
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    // the test run has its own process group (its workers included): end it, then the cluster
    if (child?.exitCode === null) {
      child.once('exit', () => {
        cleanUp()
        process.exit(130)
      })
      const end = (how) => {
        try {
          process.kill(-child.pid, how)
        } catch {
          // already gone
        }
      }
      end('SIGTERM')
      setTimeout(() => end('SIGKILL'), 5_000).unref()
    } else {
      cleanUp()
      process.exit(130)
    }
  })
}

let code
try {
  cluster = await startCluster({ bin })
  const { url, port } = cluster
  console.log(`test:pg: PostgreSQL (${bin}) on port ${port}`)

  const vitest = resolve(root, 'node_modules', 'vitest', 'vitest.mjs')
  child = spawn(process.execPath, [vitest, 'run', '--project', 'server', ...process.argv.slice(2)], {
    cwd: root,
    // a process group of its own (not reading the terminal), so that an interrupt can end every worker
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VLM_TEST_DB: url },
    detached: true,
  })
  code = await new Promise((done) => {
    child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0)))
    child.on('error', () => done(1))
  })
} catch (error) {
  console.error(`test:pg: ${error.message}`)
  code = 1
} finally {
  cleanUp()
}
process.exit(code)
