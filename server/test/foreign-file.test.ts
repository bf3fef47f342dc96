// A database setting pointed at a file that is not a SQLite database: start-up refuses it in one line and the
// file keeps its mode, size and bytes; no WAL or SHM file appears beside it.
import { spawnSync } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { existingDatabase } from '../src/data-dir.ts'
import { onPostgres } from './databases.ts'

const scratch = mkdtempSync(join(tmpdir(), 'velmora-foreign-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

const PASSWD = 'root:x:0:0:root:/root:/bin/bash\ndaemon:x:1:1:daemon:/usr/sbin:/usr/sbin/nologin\n'

interface Seen {
  mode: number
  size: number
  bytes: string
  beside: boolean[]
}

/**
 * The mask drops the file type and keeps the permission bits, so the mode can be compared with the
 * one a test asked for. A folder has no bytes to read and gets an empty string.
 */
function look(path: string): Seen {
  const stats = statSync(path)
  return {
    mode: stats.mode & 0o7777,
    size: stats.size,
    bytes: stats.isFile() ? readFileSync(path).toString('hex') : '',
    beside: [`${path}-wal`, `${path}-shm`, `${path}-journal`].map(existsSync),
  }
}

/** A file (or folder) made by `make` under a name of its own, with the mode given. */
function foreign(name: string, mode: number, make: (path: string) => void): string {
  const path = join(scratch, name)
  make(path)
  // Set after creation, because the process's umask can remove bits from the mode a new file is
  // created with.
  chmodSync(path, mode)
  return path
}

// The text case shares the first 15 characters of the SQLite header and differs at the 16th, a
// space where the header has a zero byte, so a check of the readable part alone would accept it.
// The empty file needs a refusal of its own, since SQLite would take it for a new database.
describe.skipIf(onPostgres)('a database file that is not a SQLite database', () => {
  test.each([
    ['a password file', 0o644, (p: string) => writeFileSync(p, PASSWD)],
    ['a file shorter than the header', 0o640, (p: string) => writeFileSync(p, 'SQLite')],
    ['a file that only begins like one', 0o604, (p: string) => writeFileSync(p, 'SQLite format 3 but text')],
    ['an empty file', 0o644, (p: string) => writeFileSync(p, '')],
    ['a folder', 0o755, (p: string) => mkdirSync(p)],
  ])('%s is refused and left exactly as it was', (name, mode, make) => {
    const path = foreign(name.replaceAll(' ', '-'), mode, make)
    const before = look(path)
    expect(() => openDatabase(path)).toThrow(/ENOTDB/)
    expect(look(path)).toEqual(before)
    // Confirms that the file really had the intended mode, so that the comparison above was made
    // on it.
    expect(before.mode).toBe(mode)
  })

  // Asked before and after opening the same path: opening alone must write enough for the file to
  // be recognised as a database.
  test('a missing file is no database yet; a SQLite file is one', () => {
    const path = join(scratch, 'new.db')
    expect(existingDatabase(path)).toBe(false)
    const database = openDatabase(path)
    expect(existingDatabase(path)).toBe(true)
    return database.close()
  })

  test('start-up pointed at it ends with one line and exit code 1, the file untouched', () => {
    const path = foreign('passwd', 0o644, (p) => writeFileSync(p, PASSWD))
    const before = look(path)
    // Runs the real entry point in a process of its own, from the server folder so that the
    // relative path resolves. If it hangs, the timeout kills it and the status is null, which
    // fails the check for 1.
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, VLM_DATA_DIR: join(scratch, 'data'), VLM_PORT: '0', VLM_DB: path },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(child.status).toBe(1)
    // Comparing the whole list allows exactly one line on stderr, so a stack trace or a warning
    // would fail the test.
    const lines = child.stderr.trim().split('\n')
    expect(lines).toEqual([
      `数据库无法打开: ${path} (VLM_DB): 不是 SQLite 数据库，文件未改动 (ENOTDB: its first 16 bytes are not "SQLite format 3\\0")`,
    ])
    expect(look(path)).toEqual(before)
  })
})
