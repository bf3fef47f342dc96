// npm run serve: the production start. Builds the host bundle and checks the settings a host in front of
// members needs (it refuses with one line before anything slow), builds the app with this deployment's client
// secret, then runs the bundled host in this process, so a stop signal reaches the host itself and it drains.
// No demo data, no outboxes, no stand-ins; the API document is off unless VLM_API_DOCS says otherwise.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(fileURLToPath(import.meta.url), '..', '..')
const server = join(root, 'server')
const main = join(server, 'dist', 'main.js')

function run(command, args, options = {}) {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (done.status !== 0) process.exit(done.status ?? 1)
}

// --no-build: the bundle and app built before (several hosts on one checkout build once, not at once)
const build = !process.argv.includes('--no-build')
if (build) run(process.execPath, [join(server, 'scripts', 'build.mjs')], { cwd: server })
// the settings first: a refusal is one line, not one after a build
run(process.execPath, [main, '--production', '--check'], { cwd: server })
if (build) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  run(npm, ['run', 'build', '-w', 'app', '--silent'], {
    // the app sends the secret this host checks
    env: {
      ...process.env,
      VITE_CLIENT_SECRET: process.env.VITE_CLIENT_SECRET || process.env.VLM_CLIENT_SECRET,
    },
  })
}

process.chdir(server)
process.argv = [process.argv[0], main, '--production']
await import(pathToFileURL(main).href)
