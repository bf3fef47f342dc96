// The host at its capacity: the IM connection cap drawn from the open-file limit, the close and the log line of
// the connections it refuses, HTTP still answering at a low `ulimit -n`, and the one log line that says many
// members wait for login behind one address.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { testClock } from './helpers.ts'
import { startHost, TestClient, type Host } from './im-client.ts'
import {
  descriptorWarning,
  imCapacity,
  parseDescriptorLimit,
  RECOMMENDED_DESCRIPTORS,
} from '../src/limits/descriptors.ts'
import { crowdedAddresses, looksLikeProxy } from '../src/im/capacity.ts'

/**
 * Soft and hard differ in the open-files row, and the rows around it carry other numbers, so a
 * parser that took the wrong row or swapped the columns would not yield 20000 and 524288.
 */
const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             96332                96332                processes
Max open files            20000                524288               files
Max locked memory         8388608              8388608              bytes
`

describe('the IM connection cap', () => {
  test('is read from the "Max open files" row', () => {
    expect(parseDescriptorLimit(LIMITS)).toEqual({ soft: 20000, hard: 524288 })
    // An unlimited row has no number to work from and reads as null; given null, `imCapacity`
    // keeps the setting as it is, or Infinity when the setting is 0.
    expect(parseDescriptorLimit('Max open files   unlimited   unlimited   files')).toBeNull()
  })

  // Setting 0 takes the cap from the limit alone. At 256 a tenth is under 128, so 128 are kept and
  // 128 remain; at 20000 the tenth is 2000, leaving 18000; at 1,048,576 the tenth is held to 4096.
  // A limit of 100 is less than the smallest reserve, and the cap stops at 0 instead of going
  // negative.
  test.each([
    // setting, soft limit, cap: the limit less a tenth (128 to 4,096) kept for HTTP, the database and files
    [0, 256, 128],
    [0, 1024, 896],
    [0, 20000, 18000],
    [0, 1_048_576, 1_048_576 - 4096],
    [0, 100, 0],
    [500, 20000, 500],
    // a setting over what the limit leaves is lowered to it
    [50_000, 20000, 18000],
    [7, null, 7],
    [0, null, Infinity],
  ])('setting %s with soft limit %s: %s connections', (setting, soft, cap) => {
    const limit = soft === null ? null : { soft, hard: soft }
    expect(imCapacity(setting, limit).cap).toBe(cap)
  })

  test('the start-up log warns under 65,536 open files, naming the way to raise it', () => {
    const low = descriptorWarning(imCapacity(0, { soft: 20000, hard: 20000 }))
    expect(low).toContain('open-file limit 20000')
    expect(low).toContain('LimitNOFILE')
    expect(low).toContain('18000 IM connections')
    expect(descriptorWarning(imCapacity(0, { soft: RECOMMENDED_DESCRIPTORS, hard: 1 << 20 }))).toBeNull()
    // The limit itself is high enough here; the warning comes from the setting. 65,536 less the
    // largest reserve of 4096 leaves 61,440, which is below the 70,000 asked for.
    const tooMany = descriptorWarning(imCapacity(70_000, { soft: RECOMMENDED_DESCRIPTORS, hard: 1 << 20 }))
    expect(tooMany).toContain('VLM_IM_MAX_CONNECTIONS')
    expect(tooMany).toContain(`at most ${RECOMMENDED_DESCRIPTORS - 4096} IM connections`)
    expect(descriptorWarning(imCapacity(0, null))).toBeNull()
  })
})

let host: Host | undefined
const clients: TestClient[] = []
// Clients close before their host. `splice(0)` empties the shared list while handing over its
// items, and `host` is cleared, so a following test that starts no host does not close an old one
// again.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close()
  await host?.close()
  host = undefined
})

type Line = { level: number; msg: string; [key: string]: unknown }

/**
 * Stores the host in the outer `host` too, which is how `afterEach` finds it to close. `lines` is
 * a live array that keeps filling after the return, and each write must be one complete JSON line
 * for the parse to work.
 */
async function hostWithLog(
  overrides: Parameters<typeof startHost>[0],
): Promise<{ host: Host; lines: Line[] }> {
  const lines: Line[] = []
  host = await startHost(
    { logLevel: 'info', ...overrides },
    { logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) } },
  )
  return { host, lines }
}

async function open(url: string): Promise<TestClient> {
  const client = await TestClient.open(url)
  clients.push(client)
  return client
}

test('connections over the cap are closed with 1013, logged once a minute, and a closed one frees a place', async () => {
  const clock = testClock()
  const { host, lines } = await hostWithLog({ imMaxConnections: 2, now: clock.now })
  const atCap = () => lines.filter((l) => l.msg.startsWith('im refused: host at its connection cap'))
  const first = await open(host.url)
  await open(host.url)
  // The handshake of a connection over the cap still succeeds, and the refusal comes as a close
  // afterwards. Awaiting each close before opening the next means all three refusals have happened
  // when the log is counted.
  for (let i = 0; i < 3; i++) {
    const over = await open(host.url)
    await expect(over.closed).resolves.toEqual({ code: 1013, reason: 'try again later' })
  }
  expect(atCap()).toHaveLength(1)
  expect(atCap()[0]).toMatchObject({ level: 40, cap: 2, setting: 'VLM_IM_MAX_CONNECTIONS' })

  // Moving the test clock on by a minute lets the next refusal be logged. Of four refusals the
  // first was logged at once as 1; the second and third stayed silent and are counted with the
  // fourth, giving 3.
  clock.advance(60_000)
  const later = await open(host.url)
  await expect(later.closed).resolves.toMatchObject({ code: 1013 })
  // the second line sums up the refusals since the first
  expect(atCap().map((l) => l.refused)).toEqual([1, 3])

  first.close()
  await first.closed
  await expect
    .poll(async () => {
      const next = await open(host.url)
      const answer = await Promise.race([next.call('getConversationList'), next.closed])
      return 'ok' in answer
    })
    .toBe(true)
})

describe('many connections of one address waiting for login', () => {
  test.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:10.1.2.3', true],
    ['172.20.0.5', true],
    ['192.168.1.10', true],
    ['100.100.1.1', true],
    ['fd12::1', true],
    ['203.0.113.7', false],
    ['172.32.0.1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s looks like a proxy: %s', (address, proxy) => {
    expect(looksLikeProxy(address)).toBe(proxy)
  })

  test('are said once per address, with the setting that fixes it, only past the cap within a minute', () => {
    const clock = testClock()
    const said: [Record<string, unknown>, string][] = []
    const crowds = crowdedAddresses(
      3,
      { warn: ((o: Record<string, unknown>, m: string) => said.push([o, m])) as never },
      clock.now,
    )
    // three refusals a minute are within the rule's own count: not a crowd
    for (let minute = 0; minute < 3; minute++) {
      for (let i = 0; i < 3; i++) crowds.refused('10.0.0.2')
      clock.advance(60_000)
    }
    expect(said).toEqual([])
    // The two addresses alternate at one clock time, so each needs its own count and its own
    // warning. The private one is pointed at the proxy setting, the public one at the per-address
    // limit, though its text mentions the proxy setting as well.
    for (let i = 0; i < 50; i++) {
      crowds.refused('10.0.0.2')
      crowds.refused('198.51.100.9')
    }
    expect(said.map(([fields]) => [fields.address, fields.setting])).toEqual([
      ['10.0.0.2', 'VLM_TRUST_PROXY'],
      ['198.51.100.9', 'VLM_IM_PENDING_PER_ADDRESS'],
    ])
    expect(said[0][1]).toContain('VLM_TRUST_PROXY=10.0.0.2')
    expect(said[1][1]).toContain('VLM_TRUST_PROXY')
  })

  test('a reconnect burst from a proxy gives one warning naming VLM_TRUST_PROXY, not one per connection', async () => {
    const { host, lines } = await hostWithLog({ imPendingPerAddress: 2 })
    const burst = await Promise.all(Array.from({ length: 12 }, () => open(host.url)))
    // Two of the twelve may wait, so ten are closed. Awaiting from index 2 relies on the host
    // taking the connections in the order they were opened; an accepted one among these would keep
    // the test waiting.
    const closes = await Promise.all(burst.slice(2).map((c) => c.closed))
    expect(closes.every((c) => c.code === 1008)).toBe(true)
    const warnings = lines.filter((l) => l.msg.includes('wait for login'))
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatchObject({ address: '127.0.0.1', setting: 'VLM_TRUST_PROXY' })
  })
})

// A real process at a low open-file limit: more IM sockets than it allows, then an HTTP request.
const serverRoot = resolve(import.meta.dirname, '..')
/**
 * By the table above, 256 descriptors give a cap of 128, and 300 sockets exceed both numbers.
 */
const SOFT_LIMIT = 256
const SOCKETS = 300

/**
 * `closedWith` stays null until the socket closes; `failed` records a socket error separately, so
 * a broken connection is not mistaken for a refusal.
 */
interface Entry {
  socket: WebSocket
  closedWith: number | null
  failed: boolean
}

/**
 * `ulimit -n` in bash sets the soft and hard limit together, so the process cannot raise its own
 * again. `exec` replaces the shell with Node, which keeps the limit and makes `child.kill` reach
 * the host itself. Port 0 lets the system choose, so the address is known only from the output.
 */
function lowLimitHost(dataDir: string): { child: ChildProcess; url: Promise<string>; output: () => string } {
  const child = spawn(
    'bash',
    ['-c', `ulimit -n ${SOFT_LIMIT} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', 'src/main.ts'],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        VLM_DATA_DIR: dataDir,
        VLM_DB: '',
        VLM_PORT: '0',
        VLM_HOST: '127.0.0.1',
        VLM_DEMO_SEED: '0',
        VLM_LOG_LEVEL: 'info',
        // every socket here comes from one address and none logs in
        VLM_IM_PENDING_PER_ADDRESS: '0',
        VLM_IM_LOGIN_DEADLINE: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => void (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => void (output += chunk.toString()))
  const url = new Promise<string>((done, fail) => {
    // Listeners run in the order they were added, so `output` already holds this chunk when it is
    // searched.
    child.stdout!.on('data', () => {
      const match = /Velmora is running at (http:\/\/\S+)/.exec(output)
      if (match) done(match[1])
    })
    // An exit before the address appears rejects with the output collected so far. Once the
    // promise is resolved this does nothing, so the kill at the end of the test causes no
    // rejection.
    child.once('exit', (code) => fail(new Error(`host exited with ${code}:\n${output}`)))
  })
  return { child, url, output: () => output }
}

test(`at ulimit -n ${SOFT_LIMIT}, ${SOCKETS} IM sockets leave HTTP answering and the refused ones get 1013`, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-nofile-'))
  const { child, url, output } = lowLimitHost(dataDir)
  const sockets: Entry[] = []
  try {
    const base = await url
    const wsUrl = base.replace(/^http/, 'ws') + '/im'
    // in batches, so the listen backlog is never what refuses them
    for (let i = 0; i < SOCKETS; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, SOCKETS - i) }, () => {
          const entry: Entry = {
            socket: new WebSocket(wsUrl, { handshakeTimeout: 15_000 }),
            closedWith: null,
            failed: false,
          }
          sockets.push(entry)
          // Settles on whichever event comes first, so one bad socket cannot stall its batch. The
          // listeners stay on: a refused socket opens, settles, and gets its close code later.
          return new Promise<void>((settled) => {
            entry.socket.once('open', () => settled())
            entry.socket.once('error', () => {
              entry.failed = true
              settled()
            })
            entry.socket.once('close', (code) => {
              entry.closedWith = code
              settled()
            })
          })
        }),
      )
    }
    const held = () => sockets.filter((s) => s.socket.readyState === WebSocket.OPEN).length
    const refused = () => sockets.filter((s) => s.closedWith === 1013).length
    // A socket that failed or closed with another code is in neither count, so reaching 300 means
    // each one is either open or refused with 1013. Polling allows for closes still under way.
    await expect.poll(() => held() + refused(), { timeout: 20_000 }).toBe(SOCKETS)
    expect(refused()).toBeGreaterThan(0)
    expect(sockets.filter((s) => s.failed)).toEqual([])

    // Sent while the accepted sockets are still held open, since the request needs a descriptor of
    // its own from the reserve. The timeout turns a host that hangs into a failure.
    const answer = await fetch(`${base}/portal/classify/getAll`, { signal: AbortSignal.timeout(15_000) })
    expect(answer.status).toBe(200)
    const lines = output().split('\n')
    expect(lines.filter((l) => l.includes('im refused: host at its connection cap'))).toHaveLength(1)
    expect(lines.some((l) => l.includes(`open-file limit ${SOFT_LIMIT}`) && l.includes('LimitNOFILE'))).toBe(
      true,
    )
  } finally {
    // Runs even when the host never started, with `sockets` then empty. `terminate` drops each
    // connection without waiting for a closing handshake.
    for (const s of sockets) s.socket.terminate()
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}, 120_000)
