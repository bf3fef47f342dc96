// Starts the API host: settings from the environment, migrated and seeded database, graceful shutdown.
import { build } from './app.ts'
import { seed } from './seed/index.ts'
import { readSettings, urlFor } from './settings.ts'
import { withLocalSecrets } from './secrets.ts'

const settings = withLocalSecrets(readSettings())
const app = await build(settings)
await seed(app.db, app.objects, settings)
await app.listen({ port: settings.port, host: settings.host })

// with port 0 the system picked the port: picture URLs must carry the real one
const address = app.server.address()
if (settings.port === 0 && !process.env.VLM_PUBLIC_URL && typeof address === 'object' && address) {
  settings.publicUrl = urlFor(settings.host, address.port)
}
console.log(`Velmora is running at ${settings.publicUrl}`)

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
