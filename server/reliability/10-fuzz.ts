// Every catalogue call fuzzed: the contract and fuzzing run of `npm run fuzz` (its own host on a fresh data
// folder), with each field also tried with the table of malformed values (`--malformed`). No answer may be
// 500 or above, and none may hang.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import type { Scenario } from './support.ts'

const root = resolve(import.meta.dirname, '..', '..')
const HANG_MS = 10_000

export const fuzz: Scenario = {
  number: 10,
  name: 'fuzz',
  title: 'every catalogue call with malformed fields (npm run fuzz -- --malformed)',
  async run(log) {
    const { status, output } = await new Promise<{ status: number; output: string }>((done) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/fuzz/run.ts', '--malformed', '--timeout', String(HANG_MS)],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
      )
      let output = ''
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.once('exit', (code) => done({ status: code ?? 1, output }))
    })
    const lines = output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('{'))
    for (const line of lines.slice(0, 20)) log(line.slice(0, 300))
    const summary =
      /requests: (\d+); assertions: (\d+) \((\d+) failed\); answers ≥ 500: (\d+); hangs over \d+ ms: (\d+); slowest answer: (\d+) ms/.exec(
        output,
      )
    const routes = /Operations run: (\d+) routes \((\d+) catalogue calls\)/.exec(output)
    if (!summary || !routes) return { pass: false, figures: `no summary from the fuzz run (exit ${status})` }
    const [, requests, , failed, errors, hangs, slowest] = summary
    return {
      pass: status === 0 && errors === '0' && hangs === '0' && failed === '0',
      figures:
        `${routes[2]} calls, ${requests} requests: ${errors} answers ≥ 500, ${hangs} hangs, ` +
        `${failed} failed checks, slowest ${slowest} ms`,
    }
  },
}
