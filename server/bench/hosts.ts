// The processes a web benchmark compares: the API host on a fresh data folder with the demo data, and a bare
// Fastify process (a hello route, and static files from a folder) as the baseline.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const serverRoot = resolve(import.meta.dirname, '..')
/** the server folder of the host under test: this one, or BENCH_HOST_ROOT (another checkout, to compare) */
export const hostRoot = resolve(process.env.BENCH_HOST_ROOT ?? serverRoot)

export interface Process {
  url: string
  pid: number
  stop(): Promise<void>
  /** SIGKILL, as a crash would end it; resolves once it is gone */
  kill(): Promise<void>
  /** the newest part of what it printed */
  log(): string
}

/** how much of a process's output is kept for `log()` */
const LOG_TAIL = 20_000

export async function launch(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  cwd = serverRoot,
): Promise<Process> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-LOG_TAIL)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 120 s:\n${output}`)), 120_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      // keep only the start of the output: the rest is the log of the run
      if (output.length < 10_000) output += chunk.toString()
      const match = ready.exec(output)
      if (match) {
        clearTimeout(timer)
        done(match[1])
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => {
      if (output.length < 10_000) output += chunk.toString()
    })
    child.once('exit', (code) => fail(new Error(`exited with ${code}:\n${output}`)))
  })
  const gone = () => child.exitCode !== null || child.signalCode !== null
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (gone()) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (!gone()) child.kill('SIGKILL')
    },
    async kill() {
      if (gone()) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await exited
    },
    log: () => tail,
  }
}

/** Builds the app the host serves, as `npm start` does (the browser benchmarks load it). */
export function buildApp(): void {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: resolve(hostRoot, '..'),
    stdio: 'ignore',
  })
  if (built.status !== 0) throw new Error('npm run build -w app failed')
}

/** The variables the host's `npm start` sets before it runs the bundle (`A=1 B=2 node dist/main.js`). */
export function startEnvironment(): Record<string, string> {
  const { scripts } = JSON.parse(readFileSync(join(hostRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }
  const command = scripts.start.split('&&').at(-1) ?? ''
  return Object.fromEntries(
    [...command.matchAll(/(?:^|\s)([A-Z_][A-Z0-9_]*)=(\S*)/g)].map((m) => [m[1], m[2]]),
  )
}

/**
 * The host with what `npm start` sets (demo data, outboxes, stand-ins, allocator settings, default log level),
 * on a free port (or `port`, so a restarted host comes back where its clients reconnect); from its TypeScript
 * through tsx, or `bundled` as `npm start` runs it (build it first). `dataDir`: an existing folder, kept at stop.
 */
export async function startHost(
  options: { bundled?: boolean; dataDir?: string; port?: number; env?: Record<string, string> } = {},
): Promise<Process & { dataDir: string }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const host = await launch(
    options.bundled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'],
    {
      ...startEnvironment(),
      VLM_PORT: String(options.port ?? 0),
      VLM_HOST: '127.0.0.1',
      VLM_DATA_DIR: dataDir,
      ...options.env,
    },
    /Velmora is running at (http:\/\/\S+)/,
    hostRoot,
  )
  return {
    ...host,
    dataDir,
    async stop() {
      await host.stop()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Resident and peak memory of a process, in MiB (Linux). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN)
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 }
}

/** A bare Fastify process: GET /hello, and the files of `staticRoot` under /static/. */
export function startBaseline(staticRoot?: string): Promise<Process> {
  return launch(
    ['bench/baseline.mjs'],
    staticRoot ? { BENCH_STATIC: staticRoot } : {},
    /baseline at (http:\/\/\S+)/,
  )
}
