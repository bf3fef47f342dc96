// The host around the API: the built app at /, answers to unknown and malformed requests.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, test } from 'vitest'
import { build } from '../src/app.ts'
import { objectsFolder, readSettings, testSettings } from '../src/settings.ts'
import { safeUrl } from '../src/http/logging.ts'
import { SECRETS_FILE, withLocalSecrets } from '../src/secrets.ts'
import { buildOnTestDatabase } from './helpers.ts'

/**
 * The folder is filled while the module loads, before any test runs, and is only read afterwards,
 * so the tests that pass it as appDist can share it. The afterAll hook removes it once the last
 * test is done.
 */
const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
/**
 * Seven characters repeated 400 times come to 7,600 bytes in UTF-8, since the six Chinese
 * characters take three bytes each and the space one. The repetition compresses well, and the
 * multi-byte text shows up any damage done by a wrong decoding.
 */
const big = `export const words = ${JSON.stringify('发布供应信息 '.repeat(400))}\n`
writeFileSync(join(dist, 'assets', 'big-Ab12.js'), big)
// The script gets both a .br and a .gz neighbour, while index.html gets only a .gz. That
// difference lets one case below ask for br on the page and still expect gzip.
writeFileSync(join(dist, 'assets', 'big-Ab12.js.br'), brotliCompressSync(big))
writeFileSync(join(dist, 'assets', 'big-Ab12.js.gz'), gzipSync(big))
writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>Velmora</title>'))
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the built app', () => {
  test('is served at / with its files', async () => {
    const app = await buildOnTestDatabase({ appDist: dist })
    try {
      const index = await app.inject({ method: 'GET', url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.headers['content-type']).toMatch(/text\/html/)
      expect(index.body).toContain('<title>Velmora</title>')
      const script = await app.inject({ method: 'GET', url: '/assets/main.js' })
      expect(script.headers['content-type']).toMatch(/javascript/)
      // a file the build did not make is the usual 404 envelope, and nothing outside the build is reachable
      for (const url of [
        '/assets/gone-Zz99.js',
        '/assets/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
        '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd',
      ]) {
        // %2e is an encoded dot and %2f an encoded slash, so both spellings climb out of the
        // assets folder if decoded carelessly. The check takes any status from 400 up, because the
        // refusal may come from routing or from the file lookup; the body check is what shows that
        // no file content leaked.
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
        expect(res.body, url).not.toContain('root:')
      }
      // The loop above accepts any refusal, so the exact envelope of a plainly missing file is
      // pinned here separately.
      expect((await app.inject({ method: 'GET', url: '/assets/gone-Zz99.js' })).json()).toMatchObject({
        code: 1001,
      })
      // the API still answers beside it
      expect((await app.inject({ method: 'GET', url: '/portal/banner/getHomeBanner' })).json()).toMatchObject(
        { code: 1000 },
      )
    } finally {
      // Closing in finally releases the app even when an expectation throws, so one failed test
      // does not leave its server and database open for the next.
      await app.close()
    }
  })

  test('compressed files go by Accept-Encoding; content-named files are cached for a year, the rest revalidated', async () => {
    const app = await buildOnTestDatabase({ appDist: dist })
    // Keyed by the encoding a case expects, with 'none' standing for a reply that has no
    // Content-Encoding header. Each function turns the raw reply back into the original bytes.
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (body) => body,
    }
    // The first row lists br last and still expects it, so the server's preference decides and not
    // the order in the header. In the fourth row br is accepted but the page has no .br file, so
    // gzip is the answer. The max-age of 31536000 is 365 × 24 × 3600 seconds.
    const cases: [url: string, accept: string, encoding: string, cache: string][] = [
      ['/assets/big-Ab12.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
      ['/assets/big-Ab12.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      ['/assets/big-Ab12.js', '', 'none', 'public, max-age=31536000, immutable'],
      ['/', 'br, gzip', 'gzip', 'no-cache'],
      ['/index.html', 'identity', 'none', 'no-cache'],
    ]
    try {
      for (const [url, accept, encoding, cache] of cases) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-encoding'] ?? 'none', `${url} ${accept}`).toBe(encoding)
        expect(res.headers['cache-control'], url).toBe(cache)
        // Vary is expected on uncompressed replies too. Without it a shared cache could keep the
        // plain or compressed form and hand it to a client that asked for the other.
        expect(res.headers.vary, url).toMatch(/accept-encoding/i)
        expect(res.headers['content-type'], url).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
        // rawPayload holds the bytes as sent. The body property is already decoded to a string,
        // which would corrupt compressed data before it reached the decoder.
        const text = decode[encoding](res.rawPayload).toString()
        expect(text, url).toBe(url.endsWith('.js') ? big : '<!doctype html><title>Velmora</title>')
      }
    } finally {
      await app.close()
    }
  })

  test('when missing, / tells how to build it', async () => {
    const app = await buildOnTestDatabase()
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build -w app')
    } finally {
      await app.close()
    }
  })
})

test('a malformed JSON body is a 400 envelope, an unknown path a 404 envelope', async () => {
  const app = await buildOnTestDatabase()
  try {
    const missing = await app.inject({ method: 'GET', url: '/auth/nothing' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 1001, message: '接口不存在' })
    // The payload stops right after a colon, so it fails in JSON parsing and the token handler
    // never sees it. The reply must still have the envelope form.
    const res = await app.inject({
      method: 'POST',
      url: '/auth/oauth/token',
      headers: { 'content-type': 'application/json' },
      payload: '{"grant_type":',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1009 })
  } finally {
    await app.close()
  }
})

test('a request is logged once: successes at debug, refusals at info, failures at error', async () => {
  const lines: { level: number; msg: string; res?: { statusCode: number } }[] = []
  // The level has to be debug, or the logger would drop the line of the successful request before
  // it reached the stream. The stream parses each line into an object for the checks below.
  const app = await buildOnTestDatabase(
    { logLevel: 'debug' },
    {
      logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    },
  )
  // Fastify takes no new routes once it is ready, and the first inject makes it ready, so this
  // route has to be added before the loop.
  app.get('/broken', async () => {
    throw new Error('boom')
  })
  // The last column holds pino's numeric levels: 20 is debug, 30 is info and 50 is error.
  const cases: [url: string, status: number, level: number][] = [
    ['/portal/banner/getHomeBanner', 200, 20],
    ['/auth/nothing', 404, 30],
    ['/broken', 500, 50],
  ]
  try {
    for (const [url, status, level] of cases) {
      // The array is emptied in place because the log stream holds the same one. This also drops
      // start-up lines and those of the previous case.
      lines.length = 0
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status)
      const requestLines = lines.filter((line) => line.res !== undefined || /request/.test(line.msg))
      // Comparing with a one-element array checks the count as well as the content: a second
      // completion line for the same request would fail here.
      expect(
        requestLines.filter((line) => line.msg === 'request completed'),
        url,
      ).toEqual([expect.objectContaining({ level, res: { statusCode: status } })])
      expect(
        requestLines.some((line) => line.msg === 'incoming request'),
        url,
      ).toBe(false)
    }
  } finally {
    await app.close()
  }
})

test('settings read from the environment', () => {
  // The environment is passed in as a plain object, so the result does not depend on the machine.
  // Strings become typed values ('9000' to 9000, '1' to true), and the public URL takes its port
  // from VLM_PORT but names localhost, not the listening address.
  const s = readSettings({
    VLM_PORT: '9000',
    VLM_HOST: '0.0.0.0',
    VLM_SMS_OUTBOX: '1',
  })
  expect(s).toMatchObject({
    port: 9000,
    host: '0.0.0.0',
    smsOutbox: true,
    demoSeed: false,
    accessTtlSec: 7200,
    logLevel: 'info',
    publicUrl: 'http://localhost:9000',
  })
  // The trailing slash is dropped, so a path starting with a slash can be appended without
  // doubling it.
  expect(readSettings({ VLM_PUBLIC_URL: 'https://api.example.com/' }).publicUrl).toBe(
    'https://api.example.com',
  )
  // stored objects follow the data folder unless hosts are given a folder they share
  expect(objectsFolder(readSettings({ VLM_DATA_DIR: '/srv/host-1' }))).toBe('/srv/host-1/oss')
  // VLM_OBJECTS_DIR is taken as the whole path. Only the folder derived from VLM_DATA_DIR gets
  // /oss added.
  expect(
    objectsFolder(readSettings({ VLM_DATA_DIR: '/srv/host-1', VLM_OBJECTS_DIR: '/mnt/shared/oss' })),
  ).toBe('/mnt/shared/oss')
})

test('signing keys nobody set are made once per data folder and never built in', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-secrets-'))
  try {
    const first = withLocalSecrets(readSettings({ VLM_DATA_DIR: dataDir }))
    // Sixty-four hex digits are 32 bytes.
    expect(first.imSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(first.ossAccessKeySecret).toMatch(/^[0-9a-f]{64}$/)
    expect(first.imSecret).not.toBe(first.ossAccessKeySecret)
    // The mask keeps the permission bits and drops the file type bits that stat returns in the
    // same number. 0o600 is read and write for the owner alone.
    expect(statSync(join(dataDir, SECRETS_FILE)).mode & 0o777).toBe(0o600)
    // a file from an earlier version, without the newer keys and readable by others, is completed and closed
    const { smsCodeKey: _dropped, ...older } = JSON.parse(readFileSync(join(dataDir, SECRETS_FILE), 'utf8'))
    writeFileSync(join(dataDir, SECRETS_FILE), JSON.stringify(older))
    // Writing to an existing file leaves its mode as it was, so it has to be loosened explicitly
    // for the next call to have something to tighten.
    chmodSync(join(dataDir, SECRETS_FILE), 0o644)
    const upgraded = withLocalSecrets(readSettings({ VLM_DATA_DIR: dataDir }))
    // The key already in the file must survive the completion, since replacing it would invalidate
    // whatever was signed with it. Only the missing smsCodeKey is made anew.
    expect([upgraded.imSecret, upgraded.smsCodeKey.length]).toEqual([first.imSecret, 64])
    expect(statSync(join(dataDir, SECRETS_FILE)).mode & 0o777).toBe(0o600)
    // the next start signs with the same keys; a key from the environment wins
    expect(withLocalSecrets(readSettings({ VLM_DATA_DIR: dataDir })).imSecret).toBe(first.imSecret)
    expect(
      withLocalSecrets(readSettings({ VLM_DATA_DIR: dataDir, VLM_IM_SECRET: 'from-env' })).imSecret,
    ).toBe('from-env')
    expect(
      withLocalSecrets(readSettings({ VLM_DATA_DIR: mkdtempSync(join(tmpdir(), 'velmora-other-')) }))
        .imSecret,
    ).not.toBe(first.imSecret)
    await expect(build(testSettings({ imSecret: '' }))).rejects.toThrow(/imSecret/)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('logged URLs hide phone numbers, codes and credentials', () => {
  expect(safeUrl('/auth/oauth/sendLoginSMS?mobile=13800138000')).toBe('/auth/oauth/sendLoginSMS?mobile=***')
  // Hiding goes by parameter name, not by value: grant_type keeps its value refresh_token, while
  // the parameter called refresh_token is masked.
  expect(safeUrl('/auth/oauth/token?grant_type=refresh_token&client_secret=s3cret&refresh_token=r')).toBe(
    '/auth/oauth/token?grant_type=refresh_token&client_secret=***&refresh_token=***',
  )
  expect(safeUrl('/portal/city/getCityAll?parentId=330000')).toBe('/portal/city/getCityAll?parentId=330000')
})
