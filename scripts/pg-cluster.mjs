// A throw-away PostgreSQL cluster for a test run: initdb in a temporary folder (as the postgres user when run as
// root, for initdb refuses root), started on a free local port, stopped and removed by `stop()`.
// Used by `npm run test:pg`, `npm run test:deploy` and the chat benchmark.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

/** initdb and pg_ctl: PG_BIN, then PATH, then the newest /usr/lib/postgresql/<version>/bin (Debian); null if none. */
export function findBinaries() {
  const folders = []
  if (process.env.PG_BIN) folders.push(process.env.PG_BIN)
  folders.push(...(process.env.PATH ?? '').split(delimiter).filter(Boolean))
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian))
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      folders.push(join(debian, version, 'bin'))
  return (
    folders.find((folder) => ['initdb', 'pg_ctl'].every((name) => existsSync(join(folder, name)))) ?? null
  )
}

export const MISSING_BINARIES =
  'no PostgreSQL binaries (initdb, pg_ctl) on PATH or in /usr/lib/postgresql/*/bin; ' +
  'on Debian: apt-get install postgresql (or set PG_BIN)'

export function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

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

/**
 * Makes and starts a cluster under `bin` (default: found as above); resolves to its superuser URL (database
 * postgres), its binaries' folder, its port, and
 * `stop()`, which never throws and may be called more than once. A failed start removes what it made.
 */
export async function startCluster(bin = findBinaries(), prefix = 'vlm-test-pg-') {
  if (!bin) throw new Error(MISSING_BINARIES)
  const folder = mkdtempSync(join(tmpdir(), prefix))
  const data = join(folder, 'data')
  let started = false
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (started) {
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch (error) {
        console.error(`could not stop the PostgreSQL cluster: ${error.message}`)
      }
    }
    rmSync(folder, { recursive: true, force: true })
  }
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
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, bin, port, stop }
  } catch (error) {
    stop()
    throw error
  }
}

/**
 * Runs a node program in a process group of its own (its workers and children included) and resolves to its exit
 * status. Ctrl-C, SIGTERM or SIGHUP ends the whole group, then `cleanUp` runs and this process exits with 130.
 */
export function runGroup(args, { cwd, env, cleanUp }) {
  const child = spawn(process.execPath, args, {
    cwd,
    // not reading the terminal: an interrupt reaches this process, which ends the group
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
    detached: true,
  })
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      const leave = () => {
        cleanUp()
        process.exit(130)
      }
      if (child.exitCode !== null) return leave()
      child.once('exit', leave)
      const end = (how) => {
        try {
          process.kill(-child.pid, how)
        } catch {
          // already gone
        }
      }
      end('SIGTERM')
      setTimeout(() => end('SIGKILL'), 5_000).unref()
    })
  }
  return new Promise((done) => {
    child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0)))
    child.on('error', () => done(1))
  })
}
