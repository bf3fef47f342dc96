// Bad settings at start: the host is started with one setting it cannot accept at a time. Each start must end
// with exit code 1 and one line naming the variable and its value, before it listens: never a host running on
// a default the operator did not choose, and never a misleading cause.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Scenario } from './support.ts'

const serverRoot = resolve(import.meta.dirname, '..')

export const BAD_SETTINGS: [name: string, value: string][] = [
  ['VLM_PORT', 'abc'],
  ['VLM_PORT', '70000'],
  ['VLM_ACCESS_TTL', '-1'],
  ['VLM_LOG_LEVEL', 'loud'],
  ['VLM_IM_FRAME_RATE', 'ten'],
  ['VLM_PUBLIC_URL', 'notaurl'],
  ['VLM_TRUST_PROXY', '10.0.0.0/40'],
  ['VLM_DEMO_SEED', 'perhaps'],
]

interface Start {
  code: number | null
  stdout: string
  stderr: string
}

/** Starts the host with `env` and waits until it exits, or until it runs (then stops it). */
function startWith(env: Record<string, string>, dataDir: string): Promise<Start> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        VLM_DATA_DIR: dataDir,
        VLM_PORT: '0',
        VLM_DB: '',
        VLM_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      if (/Velmora is running at/.test(stdout)) child.kill('SIGKILL')
    })
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      done({ code, stdout, stderr })
    })
  })
}

export const badSettings: Scenario = {
  number: 16,
  name: 'bad-settings',
  title: 'bad settings at start: one line naming the variable and its value, exit 1',
  async run(log) {
    const scratch = mkdtempSync(join(tmpdir(), 'velmora-bad-settings-'))
    const wrong: string[] = []
    try {
      for (const [index, [name, value]] of BAD_SETTINGS.entries()) {
        const start = await startWith({ [name]: value }, join(scratch, String(index)))
        const lines = start.stderr.trim().split('\n').filter(Boolean)
        const named = lines.length === 1 && lines[0].includes(name) && lines[0].includes(value)
        const ok = start.code === 1 && named && !/running at/.test(start.stdout)
        log(
          `${ok ? 'ok  ' : 'FAIL'} ${name}=${value}: exit ${start.code}, ${lines[0] ?? start.stdout.trim()}`,
        )
        if (!ok) wrong.push(`${name}=${value}`)
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true })
    }
    return {
      pass: wrong.length === 0,
      figures:
        wrong.length === 0
          ? `${BAD_SETTINGS.length} bad values, each refused in one line with exit 1`
          : `not refused as one line: ${wrong.join(', ')}`,
    }
  },
}
