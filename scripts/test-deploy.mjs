// `npm run test:deploy`: the deployment in deploy/ run for real on this machine. Makes a certificate for the
// run (openssl), a throw-away PostgreSQL cluster (as test:pg does), builds the app and the bundled host, then
// runs server/scripts/deploy-check.ts: nginx with deploy/nginx/velmora.conf in front of two hosts set up from
// deploy/velmora.env.example, members signing in, publishing and chatting through it, one host killed and
// brought back. Everything it made is removed at the end, on failure and Ctrl-C too.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { findBinaries, MISSING_BINARIES, runGroup, startCluster } from './pg-cluster.mjs'

const root = resolve(import.meta.dirname, '..')

function onPath(name, extra = []) {
  const folders = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...extra]
  return folders.map((folder) => join(folder, name)).find((path) => existsSync(path)) ?? null
}

function step(what, command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', ...options })
  if (result.status !== 0)
    throw new Error(
      `${what} failed (${result.status ?? result.error}):\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    )
}

const nginx = process.env.NGINX ?? onPath('nginx', ['/usr/sbin', '/usr/local/sbin'])
const openssl = onPath('openssl')
const bin = findBinaries()
const missing = [
  !nginx && 'nginx (Debian: apt-get install nginx; or set NGINX)',
  !openssl && 'openssl',
  !bin && MISSING_BINARIES,
].filter(Boolean)
if (missing.length > 0) {
  console.error(`test:deploy: missing ${missing.join('; ')}`)
  process.exit(1)
}

const started = performance.now()
const folder = mkdtempSync(join(tmpdir(), 'vlm-test-deploy-'))
let cluster = null
const cleanUp = () => {
  cluster?.stop()
  rmSync(folder, { recursive: true, force: true })
}

let code
try {
  const cert = join(folder, 'cert.pem')
  const key = join(folder, 'key.pem')
  step('the certificate', openssl, [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ])
  cluster = await startCluster(bin, 'vlm-test-deploy-pg-')
  const url = new URL(cluster.url)
  url.pathname = '/velmora'
  step('createdb', process.execPath, [
    '-e',
    `const pg = require('pg'); const c = new pg.Client(${JSON.stringify(cluster.url)});` +
      "c.connect().then(() => c.query('create database velmora')).then(() => c.end())" +
      '.catch((e) => { console.error(e.message); process.exit(1) })',
  ])
  console.log(`test:deploy: PostgreSQL on port ${cluster.port}; building the app and the host`)
  // this deployment's own client secret, in the app and the hosts alike
  const clientSecret = randomBytes(5).toString('hex')
  // into the run's folder: the checkout's own app/dist stays as it was
  const appDist = join(folder, 'app-dist')
  step('the app build', 'npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'], {
    env: { ...process.env, VITE_CLIENT_SECRET: clientSecret },
  })
  step('the host bundle', process.execPath, [join(root, 'server', 'scripts', 'build.mjs')])

  code = await runGroup(['--import', 'tsx', join(root, 'server', 'scripts', 'deploy-check.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      // the run's certificate is the one the members' side trusts (fetch, HTTP/2 and WebSocket alike)
      NODE_EXTRA_CA_CERTS: cert,
      VLM_DEPLOY_DB: url.toString(),
      VLM_DEPLOY_FOLDER: folder,
      VLM_DEPLOY_NGINX: nginx,
      VLM_DEPLOY_CERT: cert,
      VLM_DEPLOY_KEY: key,
      VLM_DEPLOY_CLIENT_SECRET: clientSecret,
      VLM_DEPLOY_APP_DIST: appDist,
    },
    cleanUp,
  })
} catch (error) {
  console.error(`test:deploy: ${error.message}`)
  code = 1
} finally {
  cleanUp()
}
console.log(
  `test:deploy: ${code === 0 ? 'passed' : 'FAILED'} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
)
process.exit(code)
