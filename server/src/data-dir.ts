// The data folder and the files in it are private to the server's user: folders 0700, database files 0600.
// Folders are made one level at a time: a recursive mkdir never returns for some paths (under /proc).
import { chmodSync, closeSync, mkdirSync, openSync, readSync, statSync } from 'node:fs'
import { unlink, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'

function errno(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code })
}

/** Creates the folder and any missing parents with mode 0700; an existing folder is left as it is. */
export function makePrivateDir(dir: string): void {
  const missing: string[] = []
  for (let at = resolve(dir); ;) {
    try {
      if (!statSync(at).isDirectory()) throw errno('ENOTDIR', `not a directory, ${at}`)
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      missing.push(at)
      const up = dirname(at)
      if (up === at) break
      at = up
    }
  }
  for (const path of missing.reverse()) {
    try {
      mkdirSync(path, { mode: 0o700 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
}

/** Makes the file readable by the owner only, creating it empty when missing. */
export function makePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600))
  chmodSync(path, 0o600)
}

/** The first 16 bytes of every SQLite database file. */
export const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1')

/**
 * Whether the database file exists, refusing a file that is not a SQLite database before anything opens,
 * creates, appends to or chmods it: a setting pointed at a file of someone else's must leave it as it was.
 * An empty file counts as not a database: this host's own new file has its header as soon as it is opened
 * (the WAL switch writes it), so an empty one is most likely someone else's.
 */
export function existingDatabase(path: string): boolean {
  let stats
  try {
    stats = statSync(path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw error
  }
  const refuse = (why: string) => errno('ENOTDB', why)
  if (!stats.isFile()) throw refuse('not a plain file')
  if (stats.size === 0) throw refuse('an empty file')
  const head = Buffer.alloc(SQLITE_HEADER.length)
  const fd = openSync(path, 'r')
  try {
    readSync(fd, head, 0, head.length, 0)
  } finally {
    closeSync(fd)
  }
  if (!head.equals(SQLITE_HEADER)) throw refuse('its first 16 bytes are not "SQLite format 3\\0"')
  return true
}

/** Files the probe uses; tests hand in failing ones. */
export interface ProbeFs {
  writeFile(path: string, data: Buffer): Promise<void>
  unlink(path: string): Promise<void>
}

export const PROBE_TIMEOUT_MS = 5000

/**
 * Checks that the folder can be created and written: makes it, writes a small file and removes it. Gives up
 * after `timeoutMs` (a hung file system), so start-up always ends with an answer.
 */
export async function probeWritable(
  dir: string,
  fs: ProbeFs = { writeFile, unlink },
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(errno('ETIMEDOUT', `no answer within ${timeoutMs / 1000} s`)), timeoutMs)
    timer.unref()
  })
  const probe = async () => {
    makePrivateDir(dir)
    const file = join(dir, `.write-probe-${process.pid}`)
    try {
      await fs.writeFile(file, Buffer.alloc(4096))
    } finally {
      await fs.unlink(file).catch(() => undefined)
    }
  }
  try {
    await Promise.race([probe(), timeout])
  } finally {
    clearTimeout(timer)
  }
}
