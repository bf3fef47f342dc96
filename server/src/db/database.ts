// Opens the database: SQLite through better-sqlite3 (WAL, busy timeout, foreign keys), wrapped in Kysely.
// Repository code only speaks Kysely, so another dialect (PostgreSQL) can be swapped in here.
import { chmodSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type Migration,
  type MigrationResultSet,
} from 'kysely'
import type { DB } from './schema/index.ts'
import { migrations } from './migrations/index.ts'
import { makePrivateDir, makePrivateFile } from '../data-dir.ts'

export interface Database {
  db: Kysely<DB>
  /** the file in use, ':memory:', or a PostgreSQL URL */
  file: string
  close(): Promise<void>
}

export function databaseFile(dataDir: string, dbFile: string): string {
  if (dbFile === ':memory:') return dbFile
  return dbFile === '' ? join(dataDir, 'velmora.db') : dbFile
}

export function isPostgresUrl(file: string): boolean {
  return /^postgres(ql)?:\/\//.test(file)
}

/** PostgreSQL needs the `pg` package, which is not installed by default. */
async function postgresDialect(connectionString: string): Promise<Dialect> {
  const name = 'pg'
  const pg = (await import(name).catch(() => {
    throw new Error('VLM_DB names a PostgreSQL server: install the "pg" package first')
  })) as { default: { Pool: new (options: { connectionString: string }) => unknown } }
  return new PostgresDialect({ pool: new pg.default.Pool({ connectionString }) as never })
}

function sqliteDialect(file: string): Dialect {
  // SQLite gives the WAL and SHM files the database file's mode: a private database keeps them private
  if (file !== ':memory:') {
    makePrivateDir(dirname(file))
    makePrivateFile(file)
  }
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // ones left by an earlier version may be readable by others
    for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) chmodSync(extra, 0o600)
  }
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return new SqliteDialect({ database: sqlite })
}

/** SQLite, opened at once. */
export function openDatabase(file: string): Database {
  if (isPostgresUrl(file))
    throw new Error('openDatabase opens SQLite only: use connectDatabase for PostgreSQL')
  const db = new Kysely<DB>({ dialect: sqliteDialect(file) })
  return { db, file, close: () => db.destroy() }
}

/** SQLite or, for a postgres:// URL, PostgreSQL. */
export async function connectDatabase(file: string): Promise<Database> {
  if (!isPostgresUrl(file)) return openDatabase(file)
  const db = new Kysely<DB>({ dialect: await postgresDialect(file) })
  return { db, file, close: () => db.destroy() }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(
  db: Kysely<DB>,
  list: Record<string, Migration> = migrations,
): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
    // numbers are reserved per feature and land in any order: a database that already ran a later number
    // still takes an earlier one that arrives after it
    allowUnorderedMigrations: true,
  })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error instanceof Error ? result.error : new Error(String(result.error))
  return result
}
