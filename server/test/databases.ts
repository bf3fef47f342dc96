// Where a test's database lives. On SQLite (the default) each app opens its own in-memory database. When
// VLM_TEST_DB (or VLM_DB) names a PostgreSQL server, each app gets a database of its own, cloned from a
// template that the global setup migrated once, and every database a test file made is dropped when it ends.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { inject } from 'vitest'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../src/db/schema/index.ts'
import { isPostgres, isPostgresUrl } from '../src/db/engine.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the migrated template database on PostgreSQL ('' on SQLite); this run's test databases start with its name */
    vlmTemplateDb: string
  }
}

/** The PostgreSQL server the tests run against, or '' for SQLite. */
export function testServerUrl(env: NodeJS.ProcessEnv = process.env): string {
  for (const value of [env.VLM_TEST_DB, env.VLM_DB]) if (value && isPostgresUrl(value)) return value
  return ''
}

export const onPostgres = testServerUrl() !== ''

/** The URL of another database on the same server. */
export function databaseUrl(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

export async function onServer<T>(server: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const made: string[] = []

/**
 * A database no one else uses: ':memory:' on SQLite; on PostgreSQL a new database, already migrated unless
 * `empty` is asked for.
 */
export async function freshDatabase({ empty = false } = {}): Promise<string> {
  const server = testServerUrl()
  if (!server) return ':memory:'
  const run = inject('vlmTemplateDb')
  const name = `${run}_${randomBytes(6).toString('hex')}`
  const template = empty ? 'template0' : run
  await onServer(server, (client) => client.query(`create database ${name} template ${template}`))
  made.push(name)
  return databaseUrl(server, name)
}

/** A database that outlives its app, so a restarted app finds what the first one wrote. */
export async function lastingDatabase(dir: string): Promise<string> {
  return onPostgres ? freshDatabase() : join(dir, 'velmora.db')
}

/** Drops the databases this test file made (the global teardown drops any left behind). */
export async function dropTestDatabases(): Promise<void> {
  const server = testServerUrl()
  if (!server || made.length === 0) return
  const names = made.splice(0)
  await onServer(server, async (client) => {
    for (const name of names) await client.query(`drop database if exists ${name} with (force)`)
  })
}

/** Makes every insert into `table` fail with `message`, as a full disk would; returns the undo. */
export async function refuseInserts(
  db: Kysely<DB>,
  table: keyof DB,
  message: string,
): Promise<() => Promise<void>> {
  const name = sql.id(`refuse_${table}`)
  if (isPostgres(db)) {
    await sql`create function ${name}() returns trigger language plpgsql as $$ begin raise exception '%', ${sql.lit(message)}; end $$`.execute(
      db,
    )
    await sql`create trigger ${name} before insert on ${sql.table(table)} for each row execute function ${name}()`.execute(
      db,
    )
    return async () => {
      await sql`drop trigger ${name} on ${sql.table(table)}`.execute(db)
      await sql`drop function ${name}()`.execute(db)
    }
  }
  await sql`create trigger ${name} before insert on ${sql.table(table)} begin select raise(abort, ${sql.lit(message)}); end`.execute(
    db,
  )
  return async () => void (await sql`drop trigger ${name}`.execute(db))
}
