// One host's start for the seeding race: opens the database that VLM_DB names, says "ready", and seeds the demo
// data when a line arrives on its input, its pictures taking as long as drawing them would. Another process
// does the same at the same moment.
import { createInterface } from 'node:readline'
import { build } from '../src/app.ts'
import { seed } from '../src/seed/index.ts'
import { testSettings } from '../src/settings.ts'
import { memoryStore } from '../src/oss/store.ts'

const DRAWING_MS = 300

const settings = testSettings({ dbFile: process.env.VLM_DB ?? '', demoSeed: true })
const app = await build(settings, { objects: memoryStore(), imageCache: memoryStore() })
console.log('ready')
const input = createInterface({ input: process.stdin })
await new Promise((go) => input.once('line', go))
input.close()
try {
  await seed(app.db, app.objects, settings, () => new Promise((done) => setTimeout(done, DRAWING_MS)))
  console.log('seeded')
} catch (error) {
  console.log(`failed: ${(error as Error).message}`)
  process.exitCode = 1
} finally {
  await app.close()
}
