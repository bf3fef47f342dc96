// The operator command line: `npm run admin -- <command>` over the database the API host uses (same VLM_* settings).
// Backup and restore work on the database as it is: they neither open nor migrate it first, nor make any keys.
import { connectDatabase, databaseFile, migrate } from '../db/database.ts'
import { readSettings, SettingsError, type Settings } from '../settings.ts'
import { withLocalSecrets } from '../secrets.ts'
import { backupCommands } from './backup.ts'
import { adminCommands } from './commands/index.ts'
import { helpText, isHelp, runAdmin, type AdminOutcome } from './run.ts'

const argv = process.argv.slice(2)
const now = () => Date.now()

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  // the same one line the host prints for a setting it does not accept
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exit(1)
}

async function overDatabase(): Promise<AdminOutcome> {
  // the keys the host keeps in the data folder: ID numbers open only with the seal key
  const withKeys = withLocalSecrets(settings)
  const database = await connectDatabase(databaseFile(withKeys.dataDir, withKeys.dbFile))
  return migrate(database.db)
    .then(() => runAdmin(adminCommands, { db: database.db, settings: withKeys, now }, argv))
    .finally(() => database.close())
}

const outcome: AdminOutcome = isHelp(argv[0])
  ? { status: 0, text: helpText([...adminCommands, ...backupCommands]) }
  : backupCommands.some((command) => command.name === argv[0])
    ? await runAdmin(backupCommands, { settings, now }, argv)
    : await overDatabase()
;(outcome.status === 0 ? console.log : console.error)(outcome.text)
process.exit(outcome.status)
