// In a browser the app starts on its web services: none of the native shell's code is fetched.
import { expect, test } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

/** texts found only in the native services and the shell's bridge */
const NATIVE_MARKERS = ['SecureStoragePlugin', 'CapacitorHttp']

test('the first screen comes up without loading any native code', async ({ page }) => {
  const scripts: Promise<{ url: string; body: string }>[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push(response.text().then((body) => ({ url: response.url(), body })))
  })
  await page.goto(server.url)
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
  const loaded = await Promise.all(scripts)
  expect(loaded.length).toBeGreaterThan(0)
  const native = loaded.filter(({ body }) => NATIVE_MARKERS.some((marker) => body.includes(marker)))
  expect(native.map(({ url }) => url)).toEqual([])
})
