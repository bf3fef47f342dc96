// The operator command line: `npm run admin -- <command>` over the database the API host uses (same VLM_* settings).
import { connectDatabase, databaseFile, migrate } from '../db/database.ts'
import { readSettings, SettingsError, type Settings } from '../settings.ts'
import { withLocalSecrets } from '../secrets.ts'
import { adminCommands } from './commands/index.ts'
import { runAdmin } from './run.ts'

let settings: Settings
try {
  // the keys the host keeps in the data folder: ID numbers open only with the seal key
  settings = withLocalSecrets(readSettings())
} catch (error) {
  // the same one line the host prints for a setting it does not accept
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exit(1)
}
const database = await connectDatabase(databaseFile(settings.dataDir, settings.dbFile))
const outcome = await migrate(database.db)
  .then(() =>
    runAdmin(adminCommands, { db: database.db, settings, now: () => Date.now() }, process.argv.slice(2)),
  )
  .finally(() => database.close())
;(outcome.status === 0 ? console.log : console.error)(outcome.text)
process.exit(outcome.status)
