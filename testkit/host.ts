// Starts a real API host on a free loopback port with a fresh database, as `npm start` would, and stops it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from './port.ts'
import { outboxCode } from './sign-in.ts'

const root = resolve(import.meta.dirname, '..')

export interface RunningServer {
  url: string
  stop(): Promise<void>
  /** the newest SMS code sent to a number, read from the local outbox */
  smsCode(mobile: string): Promise<string>
  /** what the host printed so far */
  log(): string
  /** runs an operator command (`npm run admin -- …`) on this server's data folder; its output */
  admin(...args: string[]): Promise<{ status: number; text: string }>
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const serverEnv: NodeJS.ProcessEnv = {
    ...process.env,
    VLM_PORT: String(port),
    VLM_HOST: '127.0.0.1',
    VLM_DATA_DIR: dataDir,
    VLM_SMS_OUTBOX: '1',
    VLM_DEMO_SEED: '1',
    VLM_STAND_INS: '1',
    VLM_LOG_LEVEL: 'warn',
    VLM_APP_DIST: join(root, 'app', 'dist'),
    VLM_PUBLIC_URL: url,
    // every journey signs in from 127.0.0.1, several members within a minute
    VLM_SMS_PER_ADDRESS_MINUTE: '1000',
    VLM_SMS_PER_ADDRESS_HOUR: '1000',
    VLM_SMS_PER_NUMBER_DAY: '1000',
    VLM_SMS_GLOBAL_MINUTE: '1000',
    VLM_IM_PENDING_PER_ADDRESS: '1000',
    ...env,
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))

  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const res = await fetch(`${url}/portal/banner/getHomeBanner`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start in time:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }

  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
    log: () => output,
    admin(...args: string[]) {
      return new Promise((done) => {
        const cli = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
          cwd: join(root, 'server'),
          env: serverEnv,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let text = ''
        cli.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
        cli.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()))
        cli.once('exit', (status) => done({ status: status ?? 1, text: text.trim() }))
      })
    },
    smsCode: (mobile: string) => outboxCode(url, mobile),
  }
}
