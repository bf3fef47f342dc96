// Opens the database: SQLite through better-sqlite3 (WAL, busy timeout, foreign keys), or PostgreSQL through
// `pg` for a postgres:// URL, wrapped in Kysely. What else differs between the two lives in engine.ts.
import { chmodSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  SqliteDialect,
  type Dialect,
  type Migration,
  type MigrationResultSet,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { DB } from './schema/index.ts'
import { migrations } from './migrations/index.ts'
import { existingDatabase, makePrivateDir, makePrivateFile } from '../data-dir.ts'
import { TableWrites } from './writes.ts'
import { backgroundCheckpoints, type Checkpointer } from './checkpointer.ts'
import { isPostgresUrl, postgresDialect } from './engine.ts'

export { isPostgresUrl }

export interface Database {
  db: Kysely<DB>
  /** the file in use, ':memory:', or a PostgreSQL URL */
  file: string
  /** writes sent through `db`, per table */
  writes: TableWrites
  close(): Promise<void>
}

export function databaseFile(dataDir: string, dbFile: string): string {
  if (dbFile === ':memory:') return dbFile
  return dbFile === '' ? join(dataDir, 'velmora.db') : dbFile
}

/** Statements kept compiled per connection; the queries are built by code, so their texts are few. */
export const STATEMENT_CACHE_SIZE = 200

/**
 * Kysely's SQLite driver prepares every query again; compiling is a large share of a short query's cost.
 * This keeps the most recently used statements by SQL text (least recently used dropped beyond `limit`).
 * A statement still being iterated is busy, so that caller gets a fresh one.
 */
export function cachingStatements(
  sqlite: BetterSqlite3.Database,
  limit = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { readonly cachedStatements: number } {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get cachedStatements() {
      return cache.size
    },
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare(sql: string): SqliteStatement {
      const hit = cache.get(sql)
      if (hit) {
        if (hit.busy) return sqlite.prepare(sql)
        // re-insert: a Map iterates in insertion order, so the first key is the least recently used
        cache.delete(sql)
        cache.set(sql, hit)
        return hit
      }
      const statement = sqlite.prepare(sql)
      cache.set(sql, statement)
      if (cache.size > limit) cache.delete(cache.keys().next().value as string)
      return statement
    },
  }
}

/** How often the background worker checkpoints a database file. */
const CHECKPOINT_EVERY_MS = 200
/** The log size past which it is started over, and the size its file is cut back to then. */
export const WAL_RESTART_BYTES = 8 * 2 ** 20
export const WAL_FILE_LIMIT = 16 * 2 ** 20

function sqliteDialect(file: string): { dialect: Dialect; close(): Promise<void> } {
  // SQLite gives the WAL and SHM files the database file's mode: a private database keeps them private
  if (file !== ':memory:') {
    makePrivateDir(dirname(file))
    existingDatabase(file)
    makePrivateFile(file)
  }
  const sqlite = new BetterSqlite3(file)
  let checkpoints: Checkpointer | null = null
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // ones left by an earlier version may be readable by others
    for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) chmodSync(extra, 0o600)
    sqlite.pragma('wal_autocheckpoint = 0')
    // the connection that writes is the one that cuts the file back, at the commit that starts the log over
    sqlite.pragma(`journal_size_limit = ${WAL_FILE_LIMIT}`)
    checkpoints = backgroundCheckpoints(file, {
      everyMs: CHECKPOINT_EVERY_MS,
      restartBytes: WAL_RESTART_BYTES,
      journalLimit: WAL_FILE_LIMIT,
      finish: () => {
        if (!sqlite.open) return true
        if (sqlite.inTransaction) return false
        sqlite.pragma('wal_checkpoint(PASSIVE)')
        return true
      },
      onFailure: (why) => {
        // SQLite checkpoints by itself again, in its commits
        if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
        console.error(`background checkpoints stopped (${why}); SQLite checkpoints in its commits again`)
      },
    })
  }
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return {
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
    close: async () => {
      await checkpoints?.stop()
    },
  }
}

/** SQLite, opened at once. */
export function openDatabase(file: string): Database {
  if (isPostgresUrl(file))
    throw new Error('openDatabase opens SQLite only: use connectDatabase for PostgreSQL')
  const writes = new TableWrites()
  const sqlite = sqliteDialect(file)
  const db = new Kysely<DB>({ dialect: sqlite.dialect, plugins: [writes] })
  return {
    db,
    file,
    writes,
    async close() {
      // the worker first: the last connection to close checkpoints what is left
      await sqlite.close()
      await db.destroy()
    },
  }
}

/** SQLite or, for a postgres:// URL, PostgreSQL. */
export async function connectDatabase(file: string): Promise<Database> {
  if (!isPostgresUrl(file)) return openDatabase(file)
  const writes = new TableWrites()
  const db = new Kysely<DB>({ dialect: await postgresDialect(file), plugins: [writes] })
  return { db, file, writes, close: () => db.destroy() }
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
