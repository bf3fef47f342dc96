// Migrations of features that land in any order: a database that already ran a later number takes an earlier
// one that arrives after it.
import { expect, test } from 'vitest'
import { sql } from 'kysely'
import { connectDatabase, migrate } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { freshDatabase } from './databases.ts'

test('an earlier migration that arrives after a later one still runs', async () => {
  const database = await connectDatabase(await freshDatabase({ empty: true }))
  try {
    const names = Object.keys(migrations)
    const late = names.filter((name) => name.startsWith('006'))
    expect(late.length).toBeGreaterThan(0)
    const first = Object.fromEntries(Object.entries(migrations).filter(([name]) => !late.includes(name)))
    await migrate(database.db, first)
    const result = await migrate(database.db)
    expect(result.results?.map((r) => [r.migrationName, r.status])).toEqual(late.map((n) => [n, 'Success']))
    const ran = await sql<{ name: string }>`select name from kysely_migration`.execute(database.db)
    expect(ran.rows.map((r) => r.name).sort()).toEqual([...names].sort())
  } finally {
    await database.close()
  }
})
