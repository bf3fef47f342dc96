// The write-ahead log of a database file stays bounded while commits never stop: the background checkpoints
// finish and the log starts over, cut back to its limit.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, WAL_FILE_LIMIT, WAL_RESTART_BYTES } from '../src/db/database.ts'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const size = (file: string) => {
  try {
    return statSync(file).size
  } catch {
    return 0
  }
}

test('a steady stream of commits leaves the log file bounded', { timeout: 60_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-wal-'))
  dirs.push(dir)
  const file = join(dir, 'velmora.db')
  const { db, close } = openDatabase(file)
  try {
    await sql`create table scratch (id integer primary key, body blob not null)`.execute(db)
    const body = Buffer.alloc(6000, 7)
    let largest = 0
    // about twelve times the size at which the log starts over (some 16 KiB of log a commit), one commit at
    // a time, at about the pace of a busy chat host and yielding to the event loop as a host does
    const commits = Math.ceil((12 * WAL_RESTART_BYTES) / 16384)
    for (let n = 0; n < commits; n++) {
      await sql`insert into scratch (body) values (${body})`.execute(db)
      if (n % 4 === 0) await sql`delete from scratch where id < ${n - 100}`.execute(db)
      if (n % 20 === 0) {
        largest = Math.max(largest, size(`${file}-wal`))
        await new Promise((r) => setTimeout(r, 5))
      }
    }
    expect(largest).toBeGreaterThan(0)
    expect(largest).toBeLessThan(64 * 2 ** 20)
    expect(WAL_FILE_LIMIT).toBeLessThan(64 * 2 ** 20)
  } finally {
    await close()
  }
})
