// `npm run test:pg`: the server tests once more against PostgreSQL. Starts a throw-away cluster on a free local
// port in a temporary folder, runs the server test project with VLM_TEST_DB pointing at it, and always stops
// and removes the cluster (also on failure or Ctrl-C). Extra arguments go to vitest.
import { join, resolve } from 'node:path'
import { findBinaries, MISSING_BINARIES, runGroup, startCluster } from './pg-cluster.mjs'

const root = resolve(import.meta.dirname, '..')

const bin = findBinaries()
if (!bin) {
  console.error(`test:pg: ${MISSING_BINARIES}`)
  process.exit(1)
}

let cluster = null
let code
try {
  cluster = await startCluster(bin)
  console.log(`test:pg: PostgreSQL (${bin}) on port ${cluster.port}`)
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
  code = await runGroup([vitest, 'run', '--project', 'server', ...process.argv.slice(2)], {
    cwd: root,
    env: { ...process.env, VLM_TEST_DB: cluster.url },
    cleanUp: () => cluster?.stop(),
  })
} catch (error) {
  console.error(`test:pg: ${error.message}`)
  code = 1
} finally {
  cluster?.stop()
}
process.exit(code)
