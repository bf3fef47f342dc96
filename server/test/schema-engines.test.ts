// Both engines get the same schema from the migrations: the same tables, columns, types, nullability and defaults.
import { expect, test } from 'vitest'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../src/db/schema/index.ts'
import { connectDatabase, migrate, openDatabase } from '../src/db/database.ts'
import { freshDatabase, onPostgres } from './databases.ts'

// SQLite's search index is a virtual table with shadow tables; PostgreSQL indexes the post columns instead
const SQLITE_SEARCH = /^postSearch/

const TYPES: Record<string, string> = {
  int4: 'integer',
  int8: 'bigint',
  INTEGER: 'integer',
  BIGINT: 'bigint',
  TEXT: 'text',
}

/** Primary-key columns as `table.column`: SQLite reports them nullable, and an integer one as auto-numbered. */
async function primaryKeys(db: Kysely<DB>): Promise<Set<string>> {
  const rows = await sql<{ name: string }>`
    select k.table_name || '.' || k.column_name as name
    from information_schema.table_constraints c
    join information_schema.key_column_usage k using (constraint_schema, constraint_name)
    where c.constraint_type = 'PRIMARY KEY' and c.table_schema = current_schema()`.execute(db)
  return new Set(rows.rows.map((r) => r.name))
}

async function schemaOf(db: Kysely<DB>, keys: Set<string>) {
  const tables = await db.introspection.getTables()
  return Object.fromEntries(
    tables
      .filter((t) => !SQLITE_SEARCH.test(t.name))
      .map((t) => [
        t.name,
        Object.fromEntries(
          t.columns.map((c) => {
            const type = TYPES[c.dataType] ?? c.dataType
            if (keys.has(`${t.name}.${c.name}`)) return [c.name, `${type} key`]
            return [c.name, `${type}${c.isNullable ? '' : ' not null'}${c.hasDefaultValue ? ' default' : ''}`]
          }),
        ),
      ]),
  )
}

test('PostgreSQL and SQLite get the same tables and columns', async ({ skip }) => {
  skip(!onPostgres, 'compares against PostgreSQL, which this run does not use')
  const postgres = await connectDatabase(await freshDatabase({ empty: true }))
  const sqlite = openDatabase(':memory:')
  try {
    for (const { db } of [postgres, sqlite]) await migrate(db)
    const keys = await primaryKeys(postgres.db)
    const [onPg, onSqlite] = [await schemaOf(postgres.db, keys), await schemaOf(sqlite.db, keys)]
    expect(Object.keys(onPg).length).toBeGreaterThan(30)
    expect(onPg).toEqual(onSqlite)
  } finally {
    await postgres.close()
    await sqlite.close()
  }
})
