// SIGTERM under load: while clients keep the host busy reading and writing, members are connected to IM (one of
// them has stopped reading, as a phone asleep, and never answers a closing frame) and one request is still
// arriving (its body half sent), the host is sent SIGTERM. It must answer the request in flight, close every IM
// socket with "going away" (1001), answer nothing with a 5xx other than the 503 of closing, run its close hooks
// (on PostgreSQL: no presence rows of it left behind) and exit 0 — which its own grace allows only under 5 s.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startEnvironment } from '../bench/hosts.ts'
import { TestClient } from '../test/im-client.ts'
import { freshMobile, loginFields, NO_LIMITS, request, signIn, smsCode, type Scenario } from './support.ts'

const serverRoot = resolve(import.meta.dirname, '..')
const MEMBERS = 6
const LOADERS = 32

export interface DrainReport {
  exitCode: number | null
  signal: string | null
  /** from SIGTERM to exit */
  ms: number
  /** the request whose body was still arriving at SIGTERM: its status and envelope code */
  inFlight: { status: number; code: number | null } | { error: string }
  /** answers to the load during the drain, by status; 0 = the connection was refused or cut */
  load: Record<number, number>
  /** the close codes the IM clients saw */
  imCloses: number[]
  output: string
}

/** Starts a host (npm start's settings, `env` on top), loads it, sends SIGTERM and reports what happened. */
export async function drainRun(env: Record<string, string> = {}): Promise<DrainReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-drain-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...startEnvironment(),
      ...NO_LIMITS,
      VLM_DEMO_SEED: '0',
      VLM_DEMO_RESPONDER: '0',
      VLM_PORT: '0',
      VLM_HOST: '127.0.0.1',
      VLM_DATA_DIR: dataDir,
      VLM_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((done, fail) => {
      const look = () => {
        const match = pattern.exec(output)
        if (match) done(match)
        return match
      }
      if (look()) return
      const onData = () => {
        if (look()) child.stdout.off('data', onData)
      }
      child.stdout.on('data', onData)
      child.once('exit', () => fail(new Error(`host exited before ${pattern}:\n${output.slice(-3000)}`)))
    })
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<{ code: number | null; signal: string | null; at: number }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal, at: performance.now() })),
  )
  try {
    const base = (await seen(/Velmora is running at (http:\/\/\S+)/))[1]
    const members = await Promise.all(Array.from({ length: MEMBERS }, () => signIn(base)))
    const clients = await Promise.all(
      members.map(async (member) => {
        const client = await TestClient.open(`${base.replace(/^http/, 'ws')}/im`)
        await client.data('login', { userID: String(member.id), userSig: member.imUserSig })
        return client
      }),
    )
    const imCloses = clients.map((client) => client.closed.then((closed) => closed.code))
    // and one that stopped reading (a phone asleep, a network gone): it never answers the closing frame
    const asleep = clients.pop()
    asleep?.socket.pause()
    imCloses.pop()

    // load until the host is gone: half the clients read, half write (a code request stores a code row)
    const load: Record<number, number> = {}
    let loading = true
    const loaders = Array.from({ length: LOADERS }, async (_, n) => {
      while (loading) {
        const { url } =
          n % 2 === 0 ? request(base, 'getBanner') : request(base, 'getSmsCode', { mobile: freshMobile() })
        const status = await fetch(url).then(
          async (res) => (await res.arrayBuffer(), res.status),
          () => 0,
        )
        load[status] = (load[status] ?? 0) + 1
        if (status === 0) await new Promise((r) => setTimeout(r, 20))
      }
    })

    // a request in flight: headers and half its body are in, the rest comes after the signal
    // (a sign-in, as a member would send it)
    const mobile = freshMobile()
    const signInCall = request(base, 'login', loginFields(mobile, await smsCode(base, mobile)))
    const body = String(signInCall.init.body)
    const half = Math.floor(body.length / 2)
    const url = new URL(signInCall.url)
    let answer: (value: DrainReport['inFlight']) => void = () => undefined
    const inFlight = new Promise<DrainReport['inFlight']>((done) => (answer = done))
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => {
          let code: number | null = null
          try {
            code = (JSON.parse(text) as { code: number }).code
          } catch {
            // not an envelope
          }
          answer({ status: res.statusCode ?? 0, code })
        })
      },
    )
    req.on('error', (error) => answer({ error: error.message }))
    req.flushHeaders()
    await new Promise((done) => req.write(body.slice(0, half), done))
    // the host has the headers once this one ordinary request, sent after them, is answered; under load the two
    // sockets are read in either order within one turn of the host's loop, so give it a moment more
    await fetch(`${base}/healthz`)
    await new Promise((r) => setTimeout(r, 200))

    const signalled = performance.now()
    child.kill('SIGTERM')
    // the rest of the body once the host stopped taking connections (or is gone)
    await Promise.race([listenerClosed(url), exited])
    req.end(body.slice(half))
    const [gone, flight, closes] = await Promise.all([exited, inFlight, Promise.all(imCloses)])
    asleep?.socket.terminate()
    loading = false
    await Promise.all(loaders)
    return {
      exitCode: gone.code,
      signal: gone.signal,
      ms: gone.at - signalled,
      inFlight: flight,
      load,
      imCloses: closes,
      output,
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Resolves once nothing accepts a connection at `url`'s port any more. */
async function listenerClosed(url: URL): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((done) => {
      const socket = connect(Number(url.port), url.hostname)
      socket.once('connect', () => {
        socket.destroy()
        done(false)
      })
      socket.once('error', () => done(true))
    })
    if (refused) return
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** What is wrong with a drain, in a few words; empty when it went as it must. */
export function drainFaults(report: DrainReport): string[] {
  const faults: string[] = []
  if (report.exitCode !== 0) faults.push(`exit ${report.exitCode ?? report.signal}`)
  if (!('status' in report.inFlight) || report.inFlight.status !== 200 || report.inFlight.code !== 1000)
    faults.push(`request in flight: ${JSON.stringify(report.inFlight)}`)
  const wrongCloses = report.imCloses.filter((code) => code !== 1001)
  if (wrongCloses.length > 0) faults.push(`IM closes ${wrongCloses.join(',')} (not 1001)`)
  const bad = Object.keys(report.load)
    .map(Number)
    .filter((status) => status >= 500 && status !== 503)
  if (bad.length > 0) faults.push(`load answered ${bad.join(', ')}`)
  return faults
}

export const drain: Scenario = {
  number: 17,
  name: 'drain',
  title: 'SIGTERM under load: the request in flight answered, IM clients told 1001, exit 0 under 5 s',
  async run(log) {
    const report = await drainRun()
    const answered = Object.entries(report.load)
      .map(([status, count]) => `${count}×${status === '0' ? 'refused' : status}`)
      .join(' ')
    log(`load during the drain: ${answered}`)
    log(`request in flight: ${JSON.stringify(report.inFlight)}; IM closes: ${report.imCloses.join(',')}`)
    log(`exit ${report.exitCode ?? report.signal} after ${(report.ms / 1000).toFixed(2)} s`)
    const faults = drainFaults(report)
    if (faults.length > 0) log(report.output.split('\n').slice(-15).join('\n'))
    return {
      pass: faults.length === 0 && report.ms < 5000,
      figures:
        faults.length > 0
          ? faults.join('; ')
          : `exit 0 in ${(report.ms / 1000).toFixed(2)} s, ${report.imCloses.length} IM clients got 1001, ` +
            `request in flight answered ${JSON.stringify(report.inFlight)}`,
    }
  },
}
