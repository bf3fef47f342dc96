// The host as `npm start` runs it: the esbuild bundle, whose API document, reference page and picture work are
// separate pieces loaded on first use. Each must still be found and work from the built files.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import sharp from 'sharp'
import { LIST_PICTURE_SUFFIX } from '@velmora/protocol'

const serverRoot = resolve(import.meta.dirname, '..')
// inside the repository, so that the bundle's packages resolve as they do from dist/
const cache = join(serverRoot, 'node_modules', '.cache')
mkdirSync(cache, { recursive: true })
const outdir = mkdtempSync(join(cache, 'bundle-'))
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bundle-'))
let host: ChildProcess | undefined
let url = ''

beforeAll(async () => {
  const built = spawnSync(process.execPath, ['scripts/build.mjs', outdir], {
    cwd: serverRoot,
    encoding: 'utf8',
  })
  expect(built.status, built.stderr).toBe(0)
  // a picture in the store before the start, as an upload would leave it
  mkdirSync(join(dataDir, 'oss', 'post'), { recursive: true })
  await sharp({ create: { width: 900, height: 700, channels: 3, background: '#3a7' } })
    .jpeg()
    .toFile(join(dataDir, 'oss', 'post', 'photo.jpg'))
  host = spawn(process.execPath, [join(outdir, 'main.js')], {
    cwd: serverRoot,
    env: { ...process.env, VLM_PORT: '0', VLM_DATA_DIR: dataDir, VLM_DB: '', VLM_DEMO_SEED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  url = await new Promise<string>((done, fail) => {
    host!.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Velmora is running at (http:\/\/\S+)/.exec(output)
      if (match) done(match[1])
    })
    host!.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    host!.once('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)))
  })
}, 60_000)

afterAll(() => {
  host?.kill()
  rmSync(outdir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

test('the built host answers a call, the API document, the reference page and a picture crop', async () => {
  const banner = await (await fetch(`${url}/portal/banner/getHomeBanner`)).json()
  expect(banner.code).toBe(1000)
  expect(banner.data[0].pic).toBe(`${url}/vlm/indexImg/banner1.png`)

  const document = await (await fetch(`${url}/openapi.json`)).json()
  expect(document.openapi).toMatch(/^3\.1/)
  expect(Object.keys(document.paths)).toContain('/portal/banner/getHomeBanner')

  const page = await fetch(`${url}/docs/`)
  expect(page.status).toBe(200)
  expect(page.headers.get('content-type')).toMatch(/text\/html/)
  expect(await page.text()).toContain('/openapi.json')
  expect((await fetch(`${url}/docs/js/scalar.js`)).status).toBe(200)

  const crop = await fetch(`${url}/oss/post/photo.jpg${LIST_PICTURE_SUFFIX}`)
  expect(crop.headers.get('content-type')).toBe('image/jpeg')
  const size = await sharp(Buffer.from(await crop.arrayBuffer())).metadata()
  expect([size.width, size.height]).toEqual([600, 600])
}, 60_000)
