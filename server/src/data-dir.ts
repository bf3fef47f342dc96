// The data folder and the files in it are private to the server's user: folders 0700, database files 0600.
// Folders are made one level at a time: a recursive mkdir never returns for some paths (under /proc).
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs'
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
