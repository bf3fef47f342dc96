// Runs before `npm start` and `npm test`: installs the project's packages on a fresh checkout, and with
// --browser tells plainly when no Chromium is there for the browser journeys. Node built-ins only.
import { accessSync, constants, existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing the project packages (npm ci) …')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) process.exit(run.status ?? 1)
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK)
        return true
      } catch {
        // not in this folder
      }
    }
  }
  return false
}

if (
  process.argv.includes('--browser') &&
  !process.env.CHROME_PATH &&
  !onPath(['chromium', 'chromium-browser', 'google-chrome'])
) {
  console.error(
    'The browser journeys need Chromium: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH.',
  )
  process.exit(1)
}
