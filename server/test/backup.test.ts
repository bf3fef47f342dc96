// Backups taken while another process writes, restored into an empty data folder (SQLite) or an empty database
// (PostgreSQL, under npm run test:pg), and the refusals that keep a restore from landing on live data.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { backupCommands, clientConnection, type DataContext } from '../src/admin/backup.ts'
import { runAdmin } from '../src/admin/run.ts'
import { connectDatabase, migrate, openDatabase } from '../src/db/database.ts'
import { testSettings } from '../src/settings.ts'
import { dropTestDatabases, freshDatabase, onPostgres, onServer } from './databases.ts'
import { member, post } from './fixtures.ts'

const serverRoot = resolve(import.meta.dirname, '..')
let folder: string
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'vlm-backup-'))
})
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true })
  await dropTestDatabases()
})

let folders = 0
function dataFolder(): string {
  folders += 1
  return join(folder, `data-${folders}`)
}

/** The copy commands over a data folder (SQLite) or a database URL (PostgreSQL). */
function admin(where: { dataDir?: string; db?: string }, ...argv: string[]) {
  const ctx: DataContext = {
    settings: testSettings({ dataDir: where.dataDir ?? dataFolder(), dbFile: where.db ?? '' }),
    now: Date.now,
  }
  return runAdmin(backupCommands, ctx, argv)
}

interface Ack {
  post: number
  ledger: number
  message: number
}

/** The writer process on a database, and the rounds it has acknowledged so far. */
function startWriter(database: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/backup-writer.ts', database], {
    cwd: serverRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const acks: Ack[] = []
  const waiting: { count: number; done(): void }[] = []
  createInterface({ input: child.stdout }).on('line', (line) => {
    acks.push(JSON.parse(line) as Ack)
    for (const wait of waiting.splice(0))
      if (acks.length >= wait.count) wait.done()
      else waiting.push(wait)
  })
  const exited = new Promise<number | null>((done) => child.once('exit', done))
  return {
    acks,
    /** resolves once `count` rounds in all are acknowledged (fails if the writer ends first) */
    reach: (count: number) =>
      new Promise<void>((done, fail) => {
        if (acks.length >= count) return done()
        waiting.push({ count, done })
        void exited.then((code) => fail(new Error(`the writer ended (${code}) at ${acks.length} rounds`)))
      }),
    async stop() {
      child.stdin.end()
      return exited
    },
  }
}

/** Many rows already there, so that the copy takes a while beside the writer. */
async function prefill(database: string) {
  const { db, close } = await connectDatabase(database)
  await migrate(db)
  const author = await member(db)
  const content = '旧帖内容'.repeat(200)
  for (let batch = 0; batch < 10; batch += 1)
    await db
      .insertInto('post')
      .values(Array.from({ length: 200 }, () => ({ ...post(0, author.id, { content }), id: undefined })))
      .execute()
  await close()
}

/** Takes a backup in the middle of a burst of writes; the rounds acknowledged before it began. */
async function backupDuringBurst(database: string, where: { dataDir?: string; db?: string }, out: string) {
  await prefill(database)
  const writer = startWriter(database)
  try {
    await writer.reach(30)
    const before = writer.acks.slice()
    const outcome = await admin(where, 'backup', out)
    expect(outcome, outcome.text).toMatchObject({ status: 0, text: expect.stringContaining('Backed up to') })
    // the writer went on after the copy: the burst was under way all along
    await writer.reach(writer.acks.length + 10)
    return before
  } finally {
    expect(await writer.stop()).toBe(0)
  }
}

type Table = 'post' | 'pointsLedger' | 'imMessage'
const FIELDS: [Table, keyof Ack][] = [
  ['post', 'post'],
  ['pointsLedger', 'ledger'],
  ['imMessage', 'message'],
]

/** The acknowledged ids of each table that the database lacks. */
async function missing(database: string, acks: Ack[]): Promise<Record<Table, number[]>> {
  const { db, close } = await connectDatabase(database)
  try {
    const out = {} as Record<Table, number[]>
    for (const [table, field] of FIELDS) {
      const ids = acks.map((ack) => ack[field])
      const rows = await db.selectFrom(table).select('id').where('id', 'in', ids).execute()
      const present = new Set(rows.map((row) => Number(row.id)))
      out[table] = ids.filter((id) => !present.has(id))
    }
    return out
  } finally {
    await close()
  }
}

const nothingMissing = { post: [], pointsLedger: [], imMessage: [] }

describe.skipIf(onPostgres)('backup and restore on SQLite', () => {
  test('a backup taken during a burst of writes restores whole, with every acknowledged write', async () => {
    const live = dataFolder()
    const out = join(folder, 'burst.db')
    const before = await backupDuringBurst(join(live, 'velmora.db'), { dataDir: live }, out)
    expect(before.length).toBeGreaterThanOrEqual(30)

    const restored = dataFolder()
    const outcome = await admin({ dataDir: restored }, 'restore', out)
    expect(outcome, outcome.text).toMatchObject({ status: 0 })
    const file = join(restored, 'velmora.db')
    const sqlite = new BetterSqlite3(file, { readonly: true })
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(sqlite.pragma('foreign_key_check')).toEqual([])
    sqlite.close()
    expect(await missing(file, before)).toEqual(nothingMissing)
    // the restored folder is a database the host opens and migrates as it is
    const opened = openDatabase(file)
    await expect(migrate(opened.db)).resolves.toBeDefined()
    await opened.close()
  }, 90_000)

  test('restore refuses a data folder that holds a database, and files that are not backups', async () => {
    const live = dataFolder()
    const { db, close } = await connectDatabase(join(live, 'velmora.db'))
    await migrate(db)
    await close()
    const out = join(folder, 'plain.db')
    expect((await admin({ dataDir: live }, 'backup', out)).status).toBe(0)
    const notSqlite = join(folder, 'notes.txt')
    writeFileSync(notSqlite, 'not a database at all, just some text that is long enough to be read')
    const otherSqlite = join(folder, 'other.db')
    const other = new BetterSqlite3(otherSqlite)
    other.exec('create table t (x)')
    other.close()

    const cases: [string, { dataDir?: string }, string[], RegExp][] = [
      ['into a folder with a database', { dataDir: live }, ['restore', out], /already holds a database/],
      ['a file that is not SQLite', {}, ['restore', notSqlite], /is not a SQLite backup/],
      ['a SQLite file of something else', {}, ['restore', otherSqlite], /is not a Velmora backup/],
      ['a backup that is not there', {}, ['restore', join(folder, 'none.db')], /No backup at/],
      ['a backup onto an existing file', { dataDir: live }, ['backup', out], /exists already/],
      ['a backup of a folder with no database', {}, ['backup', join(folder, 'x.db')], /No database at/],
      ['no file named', { dataDir: live }, ['backup'], /Usage/],
    ]
    for (const [what, where, argv, refusal] of cases)
      expect(await admin(where, ...argv), what).toMatchObject({
        status: 1,
        text: expect.stringMatching(refusal),
      })
    // the refused restore left the live database as it was
    const sqlite = new BetterSqlite3(join(live, 'velmora.db'), { readonly: true })
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
    sqlite.close()
  })

  test('the in-memory database is refused', async () => {
    expect(await admin({ db: ':memory:' }, 'backup', join(folder, 'm.db'))).toMatchObject({
      status: 1,
      text: expect.stringContaining(':memory:'),
    })
  })
})

describe('PostgreSQL client programs', () => {
  test.each([
    [
      'postgres://velmora:s3cr%2Ft@db.example.com:5432/velmora',
      'postgres://velmora@db.example.com:5432/velmora',
      's3cr/t',
    ],
    ['postgres://postgres@127.0.0.1:5432/postgres', 'postgres://postgres@127.0.0.1:5432/postgres', undefined],
  ])('the password of %s goes to PGPASSWORD, never the command line', (url, shown, password) => {
    const client = clientConnection(url)
    expect(client.url).toBe(shown)
    expect(client.env.PGPASSWORD).toBe(password)
  })

  test('a backup says so when pg_dump is not on the PATH', async () => {
    const path = process.env.PATH
    process.env.PATH = join(folder, 'no-programs-here')
    try {
      const outcome = await admin(
        { db: 'postgres://postgres@127.0.0.1:1/none' },
        'backup',
        join(folder, 'pg.dump'),
      )
      expect(outcome).toMatchObject({
        status: 1,
        text: expect.stringContaining('pg_dump is not on the PATH'),
      })
    } finally {
      process.env.PATH = path
    }
  })
})

describe.runIf(onPostgres)('backup and restore on PostgreSQL', () => {
  test('pg_dump during a burst of writes restores into an empty database with every acknowledged write', async () => {
    const live = await freshDatabase()
    const out = join(folder, 'burst.dump')
    const before = await backupDuringBurst(live, { db: live }, out)

    const target = await freshDatabase({ empty: true })
    const outcome = await admin({ db: target }, 'restore', out)
    expect(outcome, outcome.text).toMatchObject({ status: 0 })
    expect(await missing(target, before)).toEqual(nothingMissing)
    // the same migrations, so the host starts on it without redoing any
    const { db, close } = await connectDatabase(target)
    const applied = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db)
    await close()
    const source = await onServer(live, (client) =>
      client.query('select count(*) as n from kysely_migration'),
    )
    expect(applied.rows[0].n).toBe(Number(source.rows[0].n))

    // a database that holds tables is refused
    expect(await admin({ db: live }, 'restore', out)).toMatchObject({
      status: 1,
      text: expect.stringContaining('restore into an empty database'),
    })
  }, 90_000)
})
