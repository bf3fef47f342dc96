import { defineConfig } from 'vitest/config'

// One run for every workspace's unit tests; the browser journeys run separately under Playwright.
export default defineConfig({
  test: {
    projects: ['protocol', 'server', 'app'],
  },
})
