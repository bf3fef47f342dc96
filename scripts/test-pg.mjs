// `npm run test:pg`: the server tests once more against PostgreSQL. Starts a throw-away cluster on a free local
// port in a temporary folder, runs the server test project with VLM_TEST_DB pointing at it, and always stops
// and removes the cluster (also on failure or Ctrl-C). Extra arguments go to vitest.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** initdb and pg_ctl: PG_BIN, then PATH, then the newest /usr/lib/postgresql/<version>/bin (Debian). */
function findBinaries() {
  const folders = []
  if (process.env.PG_BIN) folders.push(process.env.PG_BIN)
  folders.push(...(process.env.PATH ?? '').split(delimiter).filter(Boolean))
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian))
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      folders.push(join(debian, version, 'bin'))
  const bin = folders.find((folder) => ['initdb', 'pg_ctl'].every((name) => existsSync(join(folder, name))))
  if (!bin) {
    console.error(
      'test:pg: no PostgreSQL binaries (initdb, pg_ctl) on PATH or in /usr/lib/postgresql/*/bin; ' +
        'on Debian: apt-get install postgresql (or set PG_BIN)',
    )
    process.exit(1)
  }
  return bin
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

// initdb refuses to run as root: then the cluster belongs to the postgres user
const asRoot = process.getuid?.() === 0
const runuser =
  ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find((path) => existsSync(path)) ?? 'runuser'
function run(bin, name, args) {
  const command = join(bin, name)
  const [file, argv] = asRoot ? [runuser, ['-u', 'postgres', '--', command, ...args]] : [command, args]
  const result = spawnSync(file, argv, { encoding: 'utf8' })
  if (result.status !== 0)
    throw new Error(`${name} failed (${result.status ?? result.error}):\n${result.stdout}${result.stderr}`)
  return result.stdout
}

const bin = findBinaries()
const folder = mkdtempSync(join(tmpdir(), 'vlm-test-pg-'))
const data = join(folder, 'data')
let started = false
let cleaned = false

function cleanUp() {
  if (cleaned) return
  cleaned = true
  if (started) {
    try {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch (error) {
      console.error(`test:pg: could not stop the cluster: ${error.message}`)
    }
  }
  rmSync(folder, { recursive: true, force: true })
}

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
  if (asRoot) {
    const user = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    if (user.status !== 0) throw new Error('running as root needs a postgres user to own the cluster')
    const uid = Number(user.stdout.trim())
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
    chownSync(folder, uid, gid)
  }
  const port = await freePort()
  // C.UTF-8, not C: under C pg_trgm finds no trigrams in Chinese text
  run(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    // throw-away data: no need to survive a crash
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  run(bin, 'pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', '-o', options, 'start'])
  started = true
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  console.log(`test:pg: PostgreSQL (${bin}) on port ${port}`)

  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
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
