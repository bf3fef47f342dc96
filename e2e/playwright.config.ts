import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium.ts'
import { PHONE } from '../testkit/phone.ts'

// Journeys drive the built app in the system Chromium at phone size; each test file starts its own server.
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  // one retry on CI: a journey that fails twice is a real failure, one that passes on retry is reported as flaky
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...PHONE,
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
