// Backups of the database the host uses, taken while it runs, and their restore into an empty data folder or
// database. SQLite: SQLite's online backup, one consistent snapshot even while the host writes. PostgreSQL:
// pg_dump in its custom format and pg_restore, which must be on the PATH.
import { spawnSync } from 'node:child_process'
import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { databaseFile, isPostgresUrl } from '../db/database.ts'
import { makePrivateDir, makePrivateFile } from '../data-dir.ts'
import { objectsFolder, type Settings } from '../settings.ts'
import { AdminError, type AdminCommand } from './types.ts'

/** What the copy commands work on: the settings alone, for the database must not be opened (or migrated) first. */
export interface DataContext {
  settings: Settings
  now(): number
}

/** The table every Velmora database has once migrated: a backup without it is not one of ours. */
const MIGRATIONS_TABLE = 'kysely_migration'

function size(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`
}

function targetFile(args: string[], usage: string): string {
  const [file] = args
  if (!file || args.length > 1) throw new AdminError(`Usage: ${usage}`)
  return resolve(file)
}

/** The SQLite file's problems ('ok' when none), read on a connection of its own. */
function integrity(file: string): string {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    const rows = sqlite.pragma('integrity_check') as { integrity_check: string }[]
    return rows.map((row) => row.integrity_check).join('; ')
  } finally {
    sqlite.close()
  }
}

/**
 * Copies the database of `source` (closed afterwards) into a fresh private file in one step: a stepwise copy
 * starts over whenever the host writes between steps. The file is removed when the copy fails.
 */
async function copyDatabase(source: BetterSqlite3.Database, partial: string): Promise<void> {
  rmSync(partial, { force: true })
  makePrivateFile(partial)
  try {
    await source.backup(partial, { progress: () => 0x7fffffff })
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    source.close()
  }
}

function hasTable(sqlite: BetterSqlite3.Database, name: string): boolean {
  return (
    sqlite.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(name) !== undefined
  )
}

/**
 * SQLite's backup of the live file into `out`. One step copies every page: a write by the host between two
 * steps would start the copy over, so a busy host could keep a stepwise copy from ever finishing; WAL readers
 * do not hold writers up, so the host goes on writing during the step and the copy is its state at the start.
 */
export async function backupSqlite(file: string, out: string): Promise<void> {
  if (!existsSync(file)) throw new AdminError(`No database at ${file}: nothing to back up.`)
  const partial = `${out}.partial`
  const source = new BetterSqlite3(file, { fileMustExist: true })
  source.pragma('busy_timeout = 5000')
  await copyDatabase(source, partial)
  // one self-contained file: no WAL beside it
  const copy = new BetterSqlite3(partial)
  copy.pragma('journal_mode = DELETE')
  copy.close()
  const problems = integrity(partial)
  if (problems !== 'ok') {
    rmSync(partial, { force: true })
    throw new AdminError(`The copy failed its integrity check (${problems}); nothing was written to ${out}.`)
  }
  renameSync(partial, out)
}

/** Restores a backup file onto `file`, which must not hold a database yet. */
export async function restoreSqlite(backup: string, file: string): Promise<void> {
  if (existsSync(file) && statSync(file).size > 0)
    throw new AdminError(
      `${file} already holds a database: restore into an empty data folder (VLM_DATA_DIR) or move that one away first.`,
    )
  for (const extra of [`${file}-wal`, `${file}-shm`])
    if (existsSync(extra))
      throw new AdminError(`${extra} is left from an earlier database: restore into an empty data folder.`)
  let source: BetterSqlite3.Database
  try {
    source = new BetterSqlite3(backup, { readonly: true, fileMustExist: true })
    if (!hasTable(source, MIGRATIONS_TABLE)) {
      source.close()
      throw new AdminError(`${backup} is not a Velmora backup (it has no migrations table).`)
    }
  } catch (error) {
    if (error instanceof AdminError) throw error
    throw new AdminError(`${backup} is not a SQLite backup: ${(error as Error).message}`)
  }
  const problems = (source.pragma('integrity_check') as { integrity_check: string }[])
    .map((row) => row.integrity_check)
    .join('; ')
  if (problems !== 'ok') {
    source.close()
    throw new AdminError(`${backup} fails its integrity check (${problems}); nothing was restored.`)
  }
  makePrivateDir(dirname(file))
  const partial = `${file}.restoring`
  await copyDatabase(source, partial)
  renameSync(partial, file)
}

/** The connection string without its password, and the password for PGPASSWORD, so it never shows in `ps`. */
export function clientConnection(url: string): { url: string; env: Record<string, string> } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  return { url: parsed.toString(), env: password ? { PGPASSWORD: password } : {} }
}

/** Runs a PostgreSQL client program from the PATH; an operator-readable refusal when it is missing or fails. */
function runClient(program: string, args: string[], env: Record<string, string>): void {
  const result = spawnSync(program, args, {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  if ((result.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT')
    throw new AdminError(
      `${program} is not on the PATH: install the PostgreSQL client programs of the server's version ` +
        '(Debian: apt-get install postgresql-client) and run the command again.',
    )
  if (result.error) throw result.error
  if (result.status !== 0)
    throw new AdminError(
      `${program} failed (exit ${result.status}): ${result.stderr.trim() || result.stdout.trim()}`,
    )
}

export function backupPostgres(url: string, out: string): void {
  const client = clientConnection(url)
  const partial = `${out}.partial`
  rmSync(partial, { force: true })
  makePrivateFile(partial)
  try {
    // one transaction snapshot: consistent while the hosts write
    runClient('pg_dump', ['--format=custom', `--file=${partial}`, `--dbname=${client.url}`], client.env)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
  renameSync(partial, out)
}

/** Tables in the database outside PostgreSQL's own schemas. */
async function userTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>(
      "select count(*) as n from pg_catalog.pg_tables where schemaname not in ('pg_catalog', 'information_schema')",
    )
    return Number(rows[0].n)
  } finally {
    await client.end()
  }
}

export async function restorePostgres(backup: string, url: string): Promise<void> {
  if (!existsSync(backup)) throw new AdminError(`No backup at ${backup}.`)
  const tables = await userTables(url)
  if (tables > 0)
    throw new AdminError(
      `The database in VLM_DB already has ${tables} tables: restore into an empty database (createdb) instead.`,
    )
  const client = clientConnection(url)
  // all or nothing; owners and grants of the old server may not exist here: the restoring user owns it all
  runClient(
    'pg_restore',
    [
      '--exit-on-error',
      '--single-transaction',
      '--no-owner',
      '--no-privileges',
      `--dbname=${client.url}`,
      backup,
    ],
    client.env,
  )
}

/** The database the settings name, refusing the in-memory one, which nothing outside the host can reach. */
function databaseOf(settings: Settings): string {
  const file = databaseFile(settings.dataDir, settings.dbFile)
  if (file === ':memory:') throw new AdminError('VLM_DB=:memory: has nothing to back up or restore.')
  return file
}

const besides = (settings: Settings) =>
  `Stored objects (${objectsFolder(settings)}) and the keys in ${settings.dataDir}/secrets.json are not in it: ` +
  'copy them as well (README, "Deploying").'

export const backupCommands: AdminCommand<DataContext>[] = [
  {
    name: 'backup',
    usage: '<file>',
    summary:
      'copies the database into a new file while the host runs (SQLite online backup; PostgreSQL pg_dump -Fc)',
    async run({ settings, now }, args) {
      const out = targetFile(args, 'npm run admin -- backup <file>')
      if (existsSync(out)) throw new AdminError(`${out} exists already: name a new file.`)
      if (!existsSync(dirname(out))) throw new AdminError(`The folder ${dirname(out)} does not exist.`)
      const database = databaseOf(settings)
      const started = now()
      if (isPostgresUrl(database)) backupPostgres(database, out)
      else await backupSqlite(database, out)
      return `Backed up to ${out} (${size(statSync(out).size)}, ${seconds(now() - started)}).\n${besides(settings)}`
    },
  },
  {
    name: 'restore',
    usage: '<file>',
    summary: 'restores a backup into an empty data folder (SQLite) or empty database (PostgreSQL)',
    async run({ settings, now }, args) {
      const backup = targetFile(args, 'npm run admin -- restore <file>')
      if (!existsSync(backup)) throw new AdminError(`No backup at ${backup}.`)
      const database = databaseOf(settings)
      const started = now()
      if (isPostgresUrl(database)) await restorePostgres(backup, database)
      else await restoreSqlite(backup, database)
      const where = isPostgresUrl(database) ? 'the database in VLM_DB' : database
      return `Restored ${backup} into ${where} (${seconds(now() - started)}); the host migrates it at its next start.\n${besides(settings)}`
    },
  },
]
