// Starts the API host: settings from the environment, checked data folder, migrated and seeded database,
// a drain on SIGTERM and SIGINT. A start that fails prints one line and exits with 1. With --production (what
// `npm run serve` runs) it refuses settings a host in front of members must not have. Started with the drawing
// argument, it is the short-lived process that draws the demo pictures for a host's first start.
import { DRAW_ARGUMENT, drawFromInput, drawInChild } from './seed/drawing.ts'
import { objectsFolder, readSettings, type Settings } from './settings.ts'
import { PRODUCTION_ARGUMENT, productionCheck } from './production.ts'

const drawAt = process.argv.indexOf(DRAW_ARGUMENT)
if (drawAt > 0) {
  await drawFromInput(process.argv[drawAt + 1] ?? '')
  process.exit(0)
}

const { failureLine, start } = await import('./startup.ts')
let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  console.error(failureLine(error))
  process.exit(1)
}
if (process.argv.includes(PRODUCTION_ARGUMENT)) {
  const check = productionCheck(process.env, settings)
  if (check.refusal) {
    console.error(check.refusal)
    process.exit(1)
  }
  // --check: the settings only (npm run serve asks before it builds the app); the warning comes at the start
  if (process.argv.includes('--check')) process.exit(0)
  if (check.warning) console.error(check.warning)
  settings = check.settings
}
// an in-memory host keeps its objects in memory, where no other process can write them
const draw =
  settings.dbFile === ':memory:'
    ? undefined
    : drawInChild(process.execPath, [...process.execArgv, process.argv[1]], objectsFolder(settings))
const app = await start(settings, { draw }).catch((error: unknown) => {
  console.error(failureLine(error))
  process.exit(1)
})
const { drainOnSignals } = await import('./shutdown.ts')
drainOnSignals(app)
console.log(`Velmora is running at ${app.settings.publicUrl}`)
