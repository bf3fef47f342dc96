// Starts the API host: settings from the environment, checked data folder, migrated and seeded database,
// graceful shutdown. A start that fails prints one line and exits with 1. Started with the drawing argument,
// it is the short-lived process that draws the demo pictures for a host's first start.
import { DRAW_ARGUMENT, drawFromInput, drawInChild } from './seed/drawing.ts'
import { objectsFolder, readSettings } from './settings.ts'

const drawAt = process.argv.indexOf(DRAW_ARGUMENT)
if (drawAt > 0) {
  await drawFromInput(process.argv[drawAt + 1] ?? '')
  process.exit(0)
}

const { failureLine, start } = await import('./startup.ts')
const settings = readSettings()
// an in-memory host keeps its objects in memory, where no other process can write them
const draw =
  settings.dbFile === ':memory:'
    ? undefined
    : drawInChild(process.execPath, [...process.execArgv, process.argv[1]], objectsFolder(settings))
const app = await start(settings, { draw }).catch((error: unknown) => {
  console.error(failureLine(error))
  process.exit(1)
})
console.log(`Velmora is running at ${app.settings.publicUrl}`)

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  const force = setTimeout(() => process.exit(1), 10_000)
  force.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))
