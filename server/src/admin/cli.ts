// The operator command line: `npm run admin -- <command>` over the database the API host uses (same VLM_* settings).
import { connectDatabase, databaseFile, migrate } from '../db/database.ts'
import { readSettings } from '../settings.ts'
import { withLocalSecrets } from '../secrets.ts'
import { adminCommands } from './commands/index.ts'
import { runAdmin } from './run.ts'

// the keys the host keeps in the data folder: ID numbers open only with the seal key
const settings = withLocalSecrets(readSettings())
const database = await connectDatabase(databaseFile(settings.dataDir, settings.dbFile))
const outcome = await migrate(database.db)
  .then(() =>
    runAdmin(adminCommands, { db: database.db, settings, now: () => Date.now() }, process.argv.slice(2)),
  )
  .finally(() => database.close())
;(outcome.status === 0 ? console.log : console.error)(outcome.text)
process.exit(outcome.status)
