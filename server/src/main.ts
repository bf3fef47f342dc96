// Starts the API host: settings from the environment, checked data folder, migrated and seeded database,
// graceful shutdown. A start that fails prints one line and exits with 1.
import { readSettings } from './settings.ts'
import { failureLine, start } from './startup.ts'

const settings = readSettings()
const app = await start(settings).catch((error: unknown) => {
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
