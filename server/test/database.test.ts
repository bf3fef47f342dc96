// The prepared-statement cache under Kysely: bounded, least recently used first out, answers unchanged.
import { afterEach, describe, expect, test } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { cachingStatements } from '../src/db/database.ts'

let sqlite: BetterSqlite3.Database
afterEach(() => {
  if (sqlite.open) sqlite.close()
})

function open(limit: number) {
  sqlite = new BetterSqlite3(':memory:')
  sqlite.exec('create table item (id integer primary key, name text not null)')
  return cachingStatements(sqlite, limit)
}

describe('statement cache', () => {
  test('keeps at most its limit, dropping the least recently used', () => {
    const cache = open(2)
    const a = cache.prepare('select 1')
    const b = cache.prepare('select 2')
    expect(cache.prepare('select 1')).toBe(a) // now 'select 2' is the oldest
    cache.prepare('select 3')
    expect(cache.cachedStatements).toBe(2)
    expect(cache.prepare('select 1')).toBe(a)
    expect(cache.prepare('select 2')).not.toBe(b)
  })

  test('a statement still being iterated is not handed out again', () => {
    const cache = open(4)
    for (const name of ['a', 'b']) cache.prepare('insert into item (name) values (?)').run([name])
    const text = 'select name from item order by id'
    const names: unknown[] = []
    for (const row of cache.prepare(text).iterate([]))
      names.push((row as { name: string }).name, cache.prepare(text).all([]).length)
    expect(names).toEqual(['a', 2, 'b', 2])
  })

  test('Kysely answers stay right with reused statements, in and out of transactions', async () => {
    const db = new Kysely<{ item: { id: Generated<number>; name: string } }>({
      dialect: new SqliteDialect({ database: open(3) }),
    })
    const cases = ['一', '二', '三', '四', '五']
    for (const name of cases) await db.insertInto('item').values({ name }).execute()
    for (const [index, name] of cases.entries()) {
      const row = await db
        .selectFrom('item')
        .select('name')
        .where('id', '=', index + 1)
        .executeTakeFirst()
      expect(row?.name).toBe(name)
    }
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('item').set({ name: '改' }).where('id', '=', 1).execute()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('item').set({ name: '六' }).where('id', '=', 2).execute()
    })
    const { rows } = await sql<{ name: string }>`select name from item order by id`.execute(db)
    expect(rows.map((row) => row.name)).toEqual(['一', '六', '三', '四', '五'])
    await db.destroy()
  })
})
