// The processes a web benchmark compares: the API host on a fresh data folder with the demo data, and a bare
// Fastify process (a hello route, and static files from a folder) as the baseline.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const serverRoot = resolve(import.meta.dirname, '..')
/** the server folder of the host under test: this one, or BENCH_HOST_ROOT (another checkout, to compare) */
export const hostRoot = resolve(process.env.BENCH_HOST_ROOT ?? serverRoot)

export interface Process {
  url: string
  pid: number
  stop(): Promise<void>
}

async function launch(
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
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

/** The host as `npm start` runs it (demo data, SMS outbox, default log level), on a free port. */
export async function startHost(): Promise<Process & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const host = await launch(
    ['--import', 'tsx', 'src/main.ts'],
    {
      VLM_PORT: '0',
      VLM_HOST: '127.0.0.1',
      VLM_DATA_DIR: dataDir,
      VLM_DEMO_SEED: '1',
      VLM_SMS_OUTBOX: '1',
    },
    /Velmora is running at (http:\/\/\S+)/,
    hostRoot,
  )
  return {
    ...host,
    dataDir,
    async stop() {
      await host.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A bare Fastify process: GET /hello, and the files of `staticRoot` under /static/. */
export function startBaseline(staticRoot?: string): Promise<Process> {
  return launch(
    ['--import', 'tsx', 'bench/baseline.ts'],
    staticRoot ? { BENCH_STATIC: staticRoot } : {},
    /baseline at (http:\/\/\S+)/,
  )
}
