// The journey of `npm run test:deploy` (started by scripts/test-deploy.mjs, which made the PostgreSQL database,
// the run's certificate and the builds): two hosts from deploy/velmora.env.example, nginx running
// deploy/nginx/velmora.conf in front of them, and members who use the service only through the proxy over
// HTTPS and wss://. One host is killed and comes back. Prints the figures at the end; exits 1 on the first fault.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs'
import { connect as http2Connect } from 'node:http2'
import { get as httpsGet } from 'node:https'
import { connect as netConnect, createServer as netServer, type AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { generateVAPIDKeys } from 'web-push'
import { Code, type ImWireMessage } from '@velmora/protocol'
import { launch, type Process } from '../bench/hosts.ts'
import {
  call,
  describe,
  isOk,
  loginFields,
  policyFor,
  postFields,
  postPlace,
  request,
  send,
  upload,
  uploadForm,
  type Member,
} from '../reliability/support.ts'
import { fakeAliyunSms } from '../test/fake-sms.ts'
import { TestClient } from '../test/im-client.ts'
import { connectDatabase } from '../src/db/database.ts'

const serverRoot = resolve(import.meta.dirname, '..')
const repoRoot = resolve(serverRoot, '..')
const deployDir = join(repoRoot, 'deploy')

/**
 * An empty value counts as missing too. The calls below run while the module loads, so a missing
 * variable ends the run before any host, nginx or port is touched.
 */
function need(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run this through npm run test:deploy`)
  return value
}
const database = need('VLM_DEPLOY_DB')
const folder = need('VLM_DEPLOY_FOLDER')
const nginxBin = need('VLM_DEPLOY_NGINX')
const cert = need('VLM_DEPLOY_CERT')
const key = need('VLM_DEPLOY_KEY')
// the app of this run was built with it (VITE_CLIENT_SECRET), as a deployment builds its own
const clientSecret = need('VLM_DEPLOY_CLIENT_SECRET')
const appDist = need('VLM_DEPLOY_APP_DIST')

/**
 * Filled in the order the journey reaches each step and printed at the very end, so only a journey
 * that succeeds shows its table.
 */
const figures: [string, string][] = []
const figure = (what: string, value: string) => figures.push([what, value])
const ms = (value: number) => `${Math.round(value)} ms`
/**
 * The same text is the success line and the error message, so callers put the measured value into
 * it. A false `ok` throws, which ends the journey at the first fault and leads into the `finally`
 * of `main`.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what)
  console.log(`  ok  ${what}`)
}
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
/**
 * Hands back the result together with the elapsed milliseconds. When `work` throws, the error
 * passes through and no time is reported.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now()
  const result = await work()
  return [result, performance.now() - started]
}
/**
 * Polls about every 100 ms until the probe gives something other than undefined. A probe must
 * therefore say undefined, not false or null, for "not yet"; a rejected probe counts as "not yet"
 * as well. The limit is looked at only after a probe has settled, so there is at least one
 * attempt, and a slow probe can stretch the wait beyond `limitMs`.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, limitMs = 30_000): Promise<T> {
  const started = performance.now()
  for (;;) {
    const value = await probe().catch(() => undefined)
    if (value !== undefined) return value
    if (performance.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs / 1000} s`)
    await sleep(100)
  }
}

/** Distinct free ports: all held open at once, so none is handed out twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof netServer>>((done) => {
          const server = netServer()
          // Port 0 lets the operating system choose a free port; the promise resolves once the
          // port is bound and its number can be read.
          server.listen(0, '127.0.0.1', () => done(server))
        }),
    ),
  )
  const ports = servers.map((server) => (server.address() as AddressInfo).port)
  // Waits until each port is released, because nginx and the hosts bind these same numbers next.
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))))
  return ports
}

// --- the hosts, as the example environment file sets them up ---

/** The example file's settings, each one checked to be a setting the host reads. */
function exampleEnvironment(): Record<string, string> {
  const text = readFileSync(join(deployDir, 'velmora.env.example'), 'utf8')
  const env: Record<string, string> = {}
  for (const line of text.split('\n')) {
    // Comment lines and blank lines do not match, as a name must start the line. The value is
    // everything after the first equals sign, so `A=b=c` gives `b=c`; quotes are kept as they
    // stand, and a name set twice keeps its last value.
    const match = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line.trim())
    if (match) env[match[1]] = match[2]
  }
  // Collects names by searching the text of the TypeScript sources, so a mention in a comment
  // counts as read, while a name put together at run time would not be found.
  const read = new Set<string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }))
      if (entry.isDirectory()) walk(join(dir, entry.name))
      else if (entry.name.endsWith('.ts'))
        for (const m of readFileSync(join(dir, entry.name), 'utf8').matchAll(/VLM_[A-Z0-9_]+/g))
          read.add(m[0])
  }
  walk(join(serverRoot, 'src'))
  // The set holds only names beginning with `VLM_`, so a setting in the example file with any
  // other prefix is reported here too.
  const unknown = Object.keys(env).filter((name) => !read.has(name))
  if (unknown.length > 0)
    throw new Error(`deploy/velmora.env.example sets what the host does not read: ${unknown.join(', ')}`)
  return env
}

/**
 * `direct` reaches the host without the proxy, for readiness. `port` is kept because nginx has it
 * written in its configuration, so a restarted host must take the same one again.
 */
interface Host {
  name: string
  port: number
  direct: string
  process: Process
}

// --- nginx running the site file ---

/** The site file with this run's ports, paths and hosts; each place it rewrites must still be in the file. */
function siteForRun(ports: { tls: number; plain: number; hosts: number[] }): string {
  let text = readFileSync(join(deployDir, 'nginx', 'velmora.conf'), 'utf8')
  const swaps: [string, string][] = [
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.tls} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['listen 80;', `listen 127.0.0.1:${ports.plain};`],
    ['listen [::]:80;', ''],
    ['server 127.0.0.1:8787 ', `server 127.0.0.1:${ports.hosts[0]} `],
    ['server 127.0.0.1:8788 ', `server 127.0.0.1:${ports.hosts[1]} `],
    ['/etc/letsencrypt/live/velmora.example.com/fullchain.pem', cert],
    ['/etc/letsencrypt/live/velmora.example.com/privkey.pem', key],
    ['root /srv/velmora/app/dist;', `root ${appDist};`],
  ]
  // Each search sees the text as the earlier swaps left it, and `replace` with a string changes
  // just the first occurrence, so one entry stands for one place. Failing on a missing text keeps
  // a changed site file from quietly running with its deployment ports or paths.
  for (const [from, to] of swaps) {
    if (!text.includes(from)) throw new Error(`deploy/nginx/velmora.conf no longer has "${from}"`)
    text = text.replace(from, to)
  }
  return text
}

/**
 * Returns as soon as the process is spawned, before nginx accepts connections; the caller has to
 * wait for the port.
 */
function startNginx(site: string): { stop(): void } {
  const run = join(folder, 'nginx')
  const temp = join(run, 'temp')
  mkdirSync(temp, { recursive: true })
  writeFileSync(join(run, 'velmora.conf'), site)
  // `getuid` does not exist on every platform, hence the optional call; without it the run counts
  // as not root.
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    // workers run as nobody: they pass through the run's folders and write request bodies to temp only
    for (const dir of [folder, run]) chmodSync(dir, 0o711)
    // The owner has to agree with the `user` line of the configuration below, or the workers could
    // not store request bodies here.
    chownSync(temp, 65534, 65534)
  }
  // The short list serves a machine without the system's nginx files. An extension it lacks falls
  // back to `default_type`.
  const types = existsSync('/etc/nginx/mime.types')
    ? 'include /etc/nginx/mime.types;'
    : 'types { text/html html; application/javascript js; text/css css; image/png png; image/svg+xml svg; }'
  // `daemon off` keeps nginx as the direct child, so its exit event and the kill in `stop` concern
  // the real server. Pid, logs and temp folders all lie in the run's folder, so nothing is written
  // to the system's nginx paths, which an ordinary user may not be able to use.
  const conf = [
    'daemon off;',
    'worker_processes 2;',
    asRoot ? 'user nobody nogroup;' : '',
    `pid ${join(run, 'nginx.pid')};`,
    `error_log ${join(run, 'error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  ${types}`,
    '  default_type application/octet-stream;',
    `  access_log ${join(run, 'access.log')};`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${join(temp, kind)};`,
    ),
    `  include ${join(run, 'velmora.conf')};`,
    '}',
  ].join('\n')
  writeFileSync(join(run, 'nginx.conf'), conf)
  const child = spawn(nginxBin, ['-p', run, '-c', join(run, 'nginx.conf')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  // The handler reads `stopped`, which is declared below; that works because the event can fire
  // only after this function has returned. An unexpected end is only logged here, and the next
  // request through the proxy is what fails the run.
  child.once('exit', (code, signal) => {
    if (!stopped) console.error(`test:deploy: nginx ended (${code ?? signal}); see ${join(run, 'error.log')}`)
  })
  let stopped = false
  return {
    stop() {
      // Set before the signal, so the exit handler stays silent about an end that was asked for.
      // `stop` does not wait for the process to be gone.
      stopped = true
      child.kill('SIGTERM')
    },
  }
}

/**
 * Resolves to undefined on a refused connection instead of rejecting, in the form `until` expects.
 */
function listening(port: number): Promise<true | undefined> {
  return new Promise((done) => {
    const socket = netConnect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.end()
      done(true)
    })
    socket.once('error', () => done(undefined))
  })
}

/** One GET over HTTP/2 through the proxy: the status, the protocol the TLS handshake chose, the headers. */
function http2Get(
  origin: string,
  path: string,
): Promise<{ status: number; alpn: string; cache: string; hsts: string }> {
  return new Promise((done, fail) => {
    // Certificate checks are Node's defaults and no authority is passed in, so the process must
    // already trust the run's certificate, or the session error rejects the promise.
    const session = http2Connect(origin)
    session.once('error', fail)
    const request = session.request({ ':path': path, 'accept-encoding': 'gzip' })
    request.once('response', (headers) => {
      const alpn = String(session.alpnProtocol ?? '')
      // The body is not needed but has to be drained: an unread stream never reaches `end`, and
      // the promise would stay open.
      request.resume()
      request.once('end', () => {
        session.close()
        done({
          status: Number(headers[':status']),
          alpn,
          cache: String(headers['cache-control'] ?? ''),
          hsts: String(headers['strict-transport-security'] ?? ''),
        })
      })
    })
    request.once('error', fail)
    request.end()
  })
}

// --- the systemd unit ---

/** The unit file, and the command it starts a host with: node, its arguments, the folder it runs in. */
function unitCommand(): { text: string; args: string[]; cwd: string } {
  const text = readFileSync(join(deployDir, 'systemd', 'velmora@.service'), 'utf8')
  // The arguments are later split at whitespace, so a quoted argument containing a space would be
  // cut in two.
  const exec = /^ExecStart=\/usr\/bin\/node (.+)$/m.exec(text)
  const dir = /^WorkingDirectory=\/srv\/velmora(\/\S*)?$/m.exec(text)
  if (!exec || !dir) throw new Error('velmora@.service no longer runs /usr/bin/node in /srv/velmora')
  // The deployment folder is mapped onto this checkout: `/srv/velmora/server` becomes `server`
  // under the repository root, and `/srv/velmora` alone becomes the root itself.
  return { text, args: exec[1].trim().split(/\s+/), cwd: join(repoRoot, dir[1] ?? '') }
}

/** systemd's own check of the unit (an instance of it, with this machine's node), when systemd-analyze is here. */
function verifyUnit(): void {
  const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((path) => existsSync(path))
  if (!analyze) {
    console.log('  --  the systemd unit: no systemd-analyze here, not verified')
    return
  }
  // The name carries an instance after the `@`, so systemd can fill in the unit's instance
  // specifiers.
  const unit = join(folder, 'velmora@8787.service')
  // `verify` complains about a command that does not exist, and node may be installed elsewhere on
  // this machine.
  writeFileSync(
    unit,
    unitCommand().text.replace('ExecStart=/usr/bin/node ', `ExecStart=${process.execPath} `),
  )
  const verify = spawnSync(analyze, ['verify', unit], { encoding: 'utf8' })
  const said = `${verify.stdout}${verify.stderr}`.trim()
  // Any output is a fault even with exit status 0, because systemd-analyze can print warnings and
  // still succeed.
  check(
    verify.status === 0 && said === '',
    `systemd-analyze verify accepts the unit${said ? `:\n${said}` : ''}`,
  )
  // For information only: when the output has no matching line, the figure is left out and the run
  // goes on.
  const security = spawnSync(analyze, ['security', '--offline=true', unit], { encoding: 'utf8' })
  const level = /Overall exposure level for \S+: (.+)$/m.exec(security.stdout)?.[1]
  // Strips everything outside printable ASCII, such as the emoji systemd puts after the rating, so
  // the table's columns stay aligned.
  if (level) figure('systemd exposure level of the unit', level.replace(/[^\x20-\x7e]/g, '').trim())
}

/** A GET through the proxy from another loopback address (as another member's phone would be). */
function getFrom(url: string, local: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((done, fail) => {
    httpsGet(url, { localAddress: local, headers }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => done({ status: response.statusCode ?? 0, body }))
    }).once('error', fail)
  })
}

/** A code request from that address: 'ok', or the message it was refused with. */
async function codeRequestFrom(origin: string, local: string, mobile: string, forwarded?: string) {
  // Only the URL is kept, which is enough as long as the catalogue sends `getSmsCode` as a GET
  // with its fields in the query.
  const { url } = request(origin, 'getSmsCode', { mobile })
  const answer = await getFrom(url, local, forwarded ? { 'x-forwarded-for': forwarded } : {})
  // An answer that is not JSON, such as an error page from nginx, throws here and ends the run.
  const envelope = JSON.parse(answer.body) as { code: number; message: string }
  return envelope.code === Code.OK ? 'ok' : envelope.message
}

// --- the journey ---

async function main(): Promise<void> {
  // One call for all four, since ports are distinct only within a single call.
  const [tls, plain, portA, portB] = await freePorts(4)
  const proxy = `https://127.0.0.1:${tls}`
  // the provider's side of SendSms on loopback: checks the request's signature, keeps what it was asked to send
  const smsSecret = randomBytes(16).toString('hex')
  const sms = await fakeAliyunSms(smsSecret)
  // Made once and given to both hosts: nginx may send a member's next call to the other host,
  // which must accept a token the first one signed.
  const secrets = Object.fromEntries(
    ['VLM_IM_SECRET', 'VLM_TOKEN_KEY', 'VLM_SMS_CODE_KEY', 'VLM_ID_SEAL_KEY', 'VLM_OSS_KEY_SECRET'].map(
      (name) => [name, randomBytes(32).toString('hex')],
    ),
  )
  // Later entries win, so the run's values replace those of the example file, and what is not
  // named here, such as the SMS limits, stays as the example sets it. Both hosts get the same
  // objects folder, so a picture stored through one can be read through the other; port and data
  // folder are added per host in `startHost`.
  const env: Record<string, string> = {
    ...exampleEnvironment(),
    ...secrets,
    VLM_CLIENT_SECRET: clientSecret,
    ...(({ publicKey, privateKey }) => ({
      VLM_VAPID_PUBLIC_KEY: publicKey,
      VLM_VAPID_PRIVATE_KEY: privateKey,
    }))(generateVAPIDKeys()),
    VLM_DB: database,
    VLM_OBJECTS_DIR: join(folder, 'objects'),
    VLM_PUBLIC_URL: proxy,
    VLM_APP_DIST: appDist,
    VLM_LOG_LEVEL: 'warn',
    VLM_ALIYUN_ACCESS_KEY_ID: 'deploy-test-key',
    VLM_ALIYUN_ACCESS_KEY_SECRET: smsSecret,
    VLM_ALIYUN_SMS_SIGN_NAME: '维尔莫拉',
    VLM_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000001',
    VLM_ALIYUN_SMS_ENDPOINT: sms.url,
  }
  // Declared outside the `try` so that `finally` can stop whatever had started when a step failed.
  const hosts: Host[] = []
  let nginx: { stop(): void } | undefined
  // the command the systemd unit runs, in the same folder of this checkout
  const command = unitCommand()
  const startHost = async (name: string, port: number): Promise<Host> => {
    const [process, took] = await timed(() =>
      launch(
        command.args,
        { ...env, VLM_PORT: String(port), VLM_DATA_DIR: join(folder, name) },
        /Velmora is running at (\S+)/,
        command.cwd,
      ),
    )
    // After the kill the dead entry is still in `hosts`, so the name is found and the second start
    // is marked "(again)".
    figure(`start of ${name}${hosts.some((host) => host.name === name) ? ' (again)' : ''}`, ms(took))
    return { name, port, direct: `http://127.0.0.1:${port}`, process }
  }
  // Asks the host itself, not the proxy, which could answer from the other host. `send` does not
  // throw, so a refused connection simply means another try.
  const ready = (host: Host) =>
    send(`${host.direct}/readyz`).then((answer) => (answer.status === 200 ? true : undefined))

  try {
    verifyUnit()
    // both hosts at once would race to create the tables: the first migrates, the second finds them done
    hosts.push(await startHost('host-a', portA))
    hosts.push(await startHost('host-b', portB))
    nginx = startNginx(siteForRun({ tls, plain, hosts: [portA, portB] }))
    await until('nginx listening', () => listening(tls))
    console.log(`test:deploy: nginx on ${proxy} in front of hosts on ${portA} and ${portB}`)

    // TLS, HTTP/2, the redirect, and the built app's files from disk
    const page = await http2Get(proxy, '/')
    check(
      page.status === 200 && page.alpn === 'h2' && page.hsts !== '',
      `the app's page over HTTPS and HTTP/2 (${page.alpn}), with HSTS`,
    )
    // The file name changes with the content, so it is looked up. Without any script in the folder
    // the path would end in `undefined` and the check below would fail.
    const asset = readdirSync(join(appDist, 'assets')).find((name) => name.endsWith('.js'))
    const file = await http2Get(proxy, `/assets/${asset}`)
    check(
      file.status === 200 && file.cache.includes('immutable') && file.hsts !== '',
      `a content-named file cached for a year (${file.cache}), with HSTS`,
    )
    // With redirects followed, `fetch` would return the final page and the 301 would never be
    // seen.
    const redirect = await fetch(`http://127.0.0.1:${plain}/`, { redirect: 'manual' })
    check(
      redirect.status === 301 && (redirect.headers.get('location') ?? '').startsWith('https://'),
      'plain HTTP is sent to HTTPS',
    )
    // The two sizes probe two limits: 12 MiB on the upload path, 2 MiB on an API path. A
    // connection broken off early shows as status 0 in `send` and fails the check.
    const tooBig = await send(`${proxy}/oss`, { method: 'POST', body: new Uint8Array(12 * 1024 * 1024) })
    const bigForm = await send(`${proxy}/portal/app/getConfig`, {
      method: 'POST',
      body: new Uint8Array(2 * 1024 * 1024),
    })
    check(tooBig.status === 413 && bigForm.status === 413, 'bodies over the upload and request limits: 413')
    // the hosts count code requests per member address: the one nginx saw, never one the client claims
    const limit = Number(env.VLM_SMS_PER_ADDRESS_MINUTE)
    const first: string[] = []
    // Each request uses a new number, so only the address can be what gets counted. With a limit
    // of 5 the numbers end in 0 to 4; the scheme stays free of overlap with the two numbers below
    // for limits up to 10.
    for (let n = 0; n < limit; n += 1) first.push(await codeRequestFrom(proxy, '127.0.0.2', `1391235000${n}`))
    // Comes from the exhausted address but claims another. Had the hosts believed the header, this
    // would count as a fresh address and be accepted.
    const spoofed = await codeRequestFrom(proxy, '127.0.0.2', '13912350010', '198.51.100.7')
    const other = await codeRequestFrom(proxy, '127.0.0.3', '13912350011')
    check(
      first.every((answer) => answer === 'ok') && spoofed !== 'ok' && other === 'ok',
      `X-Forwarded-For with VLM_TRUST_PROXY: ${limit} code requests from one address, the next refused ` +
        `even with a forged header ("${spoofed}"), another address still served`,
    )
    const probe = await send(`${proxy}/readyz`)
    const outside = await getFrom(`${proxy}/readyz`, '127.0.0.2')
    check(
      probe.status === 200 && outside.status === 403,
      `readiness answers the machine itself through the proxy, and no one else (${outside.status})`,
    )

    // a member signs in through the proxy with a code from the SMS provider
    const sentTo = (mobile: string) =>
      sms.received.filter((r) => r.action === 'SendSms' && String(r.params.PhoneNumbers).endsWith(mobile))
    const codeFor = (mobile: string): Promise<string> =>
      until(`the SMS to ${mobile}`, async () => {
        // Takes the first message to the number, so each number can sign in only once in a run; a
        // second sign-in would get the old code.
        const param = sentTo(mobile)[0]?.params.TemplateParam
        return param ? (JSON.parse(String(param)) as { code: string }).code : undefined
      })
    // Differs from the shared `signIn` of the reliability scenarios: the code comes from the SMS
    // provider's side, and the client secret is the one this run's app was built with. It must
    // follow the spread, which brings the default secret.
    const signIn = async (mobile: string): Promise<Member> => {
      const sent = await call(proxy, 'getSmsCode', { mobile })
      if (!isOk(sent)) throw new Error(`no SMS code for ${mobile}: ${describe(sent)}`)
      const code = await codeFor(mobile)
      const login = await call<{ token: string; refreshToken: string }>(proxy, 'login', {
        ...loginFields(mobile, code),
        client_secret: clientSecret,
      })
      if (!isOk(login) || !login.body?.data) throw new Error(`sign-in refused: ${describe(login)}`)
      const { token, refreshToken } = login.body.data
      const info = await call<{ id: number; imUserSig: string }>(proxy, 'getUserInfo', {}, token)
      if (!isOk(info) || !info.body?.data) throw new Error(`no member info: ${describe(info)}`)
      return { mobile, token, refreshToken, id: info.body.data.id, imUserSig: info.body.data.imUserSig }
    }
    const [alice, signInMs] = await timed(() => signIn('13912340001'))
    check(alice.id > 0, `a member signs in through the proxy over HTTPS (${ms(signInMs)})`)
    figure('sign-in (code request, code, login, profile)', ms(signInMs))
    const toAlice = sentTo(alice.mobile)
    // Exactly one request is expected although two hosts are running, so a duplicate sending would
    // fail here.
    check(
      toAlice.length === 1 &&
        toAlice[0].signed &&
        toAlice[0].params.SignName === env.VLM_ALIYUN_SMS_SIGN_NAME &&
        toAlice[0].params.TemplateCode === env.VLM_ALIYUN_SMS_TEMPLATE_CODE,
      'the SMS provider was asked once, signed, with the sign name and template of the settings',
    )

    // publishes a post with a picture, uploaded through the proxy
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c9a96e' } })
      .png()
      .toBuffer()
    // The time covers the policy, the upload, the category lookup and the publishing. `pic` comes
    // after the spread to replace the empty list from `postFields`.
    const [published, publishMs] = await timed(async () => {
      const form = uploadForm(await policyFor(proxy, alice), '_deploy.png', picture)
      const stored = await upload(proxy, form)
      if (stored.status !== 204) throw new Error(`upload refused: ${describe(stored)}`)
      const place = await postPlace(proxy)
      const post = await call(
        proxy,
        'publish',
        { ...postFields('deploy', place.city, place.classifyId), pic: form.key },
        alice.token,
      )
      if (!isOk(post)) throw new Error(`publish refused: ${describe(post)}`)
      return form.key
    })
    const large = await upload(
      proxy,
      uploadForm(await policyFor(proxy, alice), '_large.png', Buffer.alloc(9.5 * 1024 * 1024, 7)),
    )
    // The bytes are no picture, so the host may well refuse them. What counts is that nginx did
    // not cut the request off with 413 and that some answer came back.
    check(
      large.status !== 413 && large.status !== 0,
      `a 9.5 MiB upload passes the proxy to the host (which judges it: ${describe(large)})`,
    )
    const readBack = await fetch(`${proxy}/oss/${published}`)
    check(
      readBack.status === 200,
      `a post published with a picture, read back through the proxy (${ms(publishMs)})`,
    )
    figure('upload and publish with a picture', ms(publishMs))

    // a second member, on the other host, chats with the first over wss://
    const bob = await signIn('13912340002')
    // The script reads the hosts' database itself to learn which host holds a member's socket.
    const db = await connectDatabase(database)
    // Polls until the presence row is there. Ids are numbers in the API but are compared as
    // strings in this table.
    const hostOf = async (member: Member) =>
      until(`the IM presence of ${member.id}`, async () => {
        const row = await db.db
          .selectFrom('imPresence')
          .select('hostId')
          .where('userId', '=', String(member.id))
          .executeTakeFirst()
        return row?.hostId
      })
    const imUrl = `${proxy.replace(/^https/, 'wss')}/im`
    // Returns only after `sdkStateReady`, so callers do not send or wait for messages on a session
    // still being set up.
    const openIm = async (member: Member) => {
      const client = await TestClient.open(imUrl)
      await client.data('login', { userID: String(member.id), userSig: member.imUserSig })
      await client.next('sdkStateReady')
      return client
    }
    const aliceIm = await openIm(alice)
    const aliceHost = await hostOf(alice)
    let bobIm = await openIm(bob)
    // nginx takes turns; a socket that landed beside Alice's is opened again until it is on the other host
    for (let tries = 0; (await hostOf(bob)) === aliceHost; tries += 1) {
      // `tries` runs from 0 to 10, so the socket is opened again up to eleven times before the run
      // gives up.
      if (tries > 10) throw new Error('every IM socket landed on the same host')
      bobIm.close()
      await bobIm.closed
      // The old row must be gone before the next socket opens; otherwise `hostOf` could read it
      // and judge the new socket by the old one's host. The condition turns "no row" into true,
      // the value that ends `until`.
      await until('presence cleared', async () =>
        (await db.db
          .selectFrom('imPresence')
          .select('hostId')
          .where('userId', '=', String(bob.id))
          .executeTakeFirst()) === undefined
          ? true
          : undefined,
      )
      bobIm = await openIm(bob)
    }
    check(true, 'the two members are connected to different hosts')
    const deliver = async (from: TestClient, to: TestClient, target: Member, text: string) => {
      const [, took] = await timed(async () => {
        // The listener is attached before the message is sent, or a quick delivery could be
        // missed. It recognises the message by its text, so each call needs a text of its own.
        const arrived = new Promise<void>((done) => {
          const look = (raw: unknown) => {
            const frame = JSON.parse(String(raw)) as { event?: string; data?: ImWireMessage[] }
            if (frame.event === 'onMessageReceived' && frame.data?.some((m) => m.payload.text === text)) {
              to.socket.off('message', look)
              done()
            }
          }
          to.socket.on('message', look)
        })
        await from.data('sendMessage', {
          to: String(target.id),
          text,
          clientMsgID: randomBytes(6).toString('hex'),
        })
        // The sender's own answer was awaited just before, so the time ends with whichever comes
        // later, that answer or the arrival.
        await arrived
      })
      return took
    }
    const there = await deliver(aliceIm, bobIm, bob, '你好，还在吗？')
    const back = await deliver(bobIm, aliceIm, alice, '在的，自行车还在')
    check(true, `chat across the hosts over wss:// (${ms(there)} and ${ms(back)})`)
    figure('chat message across hosts, sent to received', `${ms(there)}, ${ms(back)}`)

    // one host is killed: the proxy keeps serving from the other
    const victim = hosts[0]
    const [, killMs] = await timed(() => victim.process.kill())
    figure('host-a killed (SIGKILL)', ms(killMs))
    const answers: Awaited<ReturnType<typeof call>>[] = []
    const [, servedMs] = await timed(async () => {
      // One call after another with a token issued before the kill. Calls that nginx first directs
      // at the dead host must be passed on to the other, as all 20 have to succeed.
      for (let n = 0; n < 20; n += 1) answers.push(await call(proxy, 'getUserInfo', {}, alice.token))
    })
    const served = answers.filter(isOk).length
    check(served === answers.length, `with one host killed, ${served} of ${answers.length} calls answered`)
    figure('calls answered with host-a killed', `${served}/${answers.length} in ${ms(servedMs)}`)
    // whoever was on the killed host loses the socket, connects again and lands on the other
    const dropped = await Promise.race([
      aliceIm.closed.then(() => 'alice' as const),
      bobIm.closed.then(() => 'bob' as const),
      sleep(15_000).then(() => null),
    ])
    // The members were on different hosts, so the kill should drop one of them; which one depends
    // on where nginx had placed Alice.
    if (!dropped) throw new Error('no IM socket was dropped with its host')
    // Only the dropped member connects again; the other keeps the socket that lived through the
    // kill.
    const [again, reconnectMs] = await timed(async () =>
      dropped === 'alice'
        ? { alice: await openIm(alice), bob: bobIm }
        : { alice: aliceIm, bob: await openIm(bob) },
    )
    figure('IM reconnect after the kill', ms(reconnectMs))
    const afterKill = await deliver(again.alice, again.bob, bob, '刚才断线了')
    check(true, `chat goes on over the surviving host (${ms(afterKill)})`)

    // the killed host comes back and says it is ready
    const [restarted, backMs] = await timed(async () => {
      // Same name and port as before, so the host gets its old data folder back and nginx finds it
      // at the address it knows.
      const host = await startHost('host-a', victim.port)
      await until('host-a ready', () => ready(host))
      return host
    })
    // Replaced so that `finally` stops the new process and not the dead one.
    hosts[0] = restarted
    check(true, `host-a restarted and ready (${ms(backMs)})`)
    figure('host-a restart to ready', ms(backMs))
    // once its pause after the failure is over, nginx sends to the restarted host again: a new socket lands there
    const before = new Set([aliceHost, await hostOf(bob)])
    const extra: TestClient[] = []
    const [, rejoinMs] = await timed(() =>
      until(
        'a socket on the restarted host',
        async () => {
          // Each attempt opens one more socket for Alice and leaves it open, so she can have
          // several presence rows; that is why all rows are read. The attempts stay in `extra` to
          // be closed later.
          extra.push(await openIm(alice))
          const rows = await db.db
            .selectFrom('imPresence')
            .select('hostId')
            .where('userId', '=', String(alice.id))
            .execute()
          // Relies on a restarted host using a new `hostId`: if Alice was on host-a before the
          // kill, its old id is in `before` and would not count.
          return rows.some((row) => !before.has(row.hostId)) ? true : undefined
        },
        60_000,
      ),
    )
    check(true, `the proxy sends to host-a again (${extra.length} sockets opened, ${ms(rejoinMs)})`)
    figure('restart to the proxy sending there again', ms(backMs + rejoinMs))
    for (const client of [again.alice, again.bob, ...extra]) client.close()
    await db.close()
  } finally {
    // Runs after a failed check too, when nginx may not exist yet. The proxy goes first, then the
    // hosts one by one, and last the SMS provider they send to.
    nginx?.stop()
    for (const host of hosts) await host.process.stop()
    await sms.close()
  }
}

/**
 * On a fault, `main` has finished its clean-up before the catch prints the stack and exits with 1,
 * so the lines below are reached only on success.
 */
const [, totalMs] = await timed(() =>
  main().catch((error: unknown) => {
    console.error(`test:deploy: FAILED: ${(error as Error).stack ?? String(error)}`)
    process.exit(1)
  }),
)
figure('the whole journey', `${(totalMs / 1000).toFixed(1)} s`)
const width = Math.max(...figures.map(([what]) => what.length))
console.log('\ntest:deploy figures')
for (const [what, value] of figures) console.log(`  ${what.padEnd(width)}  ${value}`)
// An explicit exit, because open handles such as the 15 s timer of the race above could keep the
// process alive.
process.exit(0)
