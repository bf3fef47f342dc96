// The object storage stand-in: bytes by key, in a folder on disk or in memory (tests). On disk every object is
// readable by the host's user only (files 0600, folders 0700): ID photos are among them, and the folder may
// lie outside the private data folder (VLM_OBJECTS_DIR).
import { chmod, mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'

export interface ObjectStore {
  get(key: string): Promise<Buffer | null>
  put(key: string, data: Buffer): Promise<void>
  has(key: string): Promise<boolean>
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/

/** Keys are relative paths of plain segments ("post/2026/05/ab12.jpg"): no "..", no absolute paths, no odd characters. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false
  return key.split('/').every((part) => SEGMENT.test(part) && !part.includes('..'))
}

function checked(key: string): string {
  if (!isSafeKey(key)) throw new Error(`unsafe object key: ${JSON.stringify(key)}`)
  return key
}

export function memoryStore(): ObjectStore {
  const objects = new Map<string, Buffer>()
  return {
    async get(key) {
      return objects.get(checked(key)) ?? null
    },
    async put(key, data) {
      objects.set(checked(key), Buffer.from(data))
    },
    async has(key) {
      return objects.has(checked(key))
    },
  }
}

/** The writes of a file store; tests hand in failing ones. */
export interface StoreWrites {
  writeFile(path: string, data: Buffer, options: { mode: number; flag: 'wx' }): Promise<void>
  rename(from: string, to: string): Promise<void>
}

export const OBJECT_FILE_MODE = 0o600
export const OBJECT_DIR_MODE = 0o700

export function fileStore(root: string, writes: StoreWrites = { writeFile, rename }): ObjectStore {
  const base = resolve(root)
  // the root once per store: a folder made before (0755) or by the operator would let others list and read
  let rootChecked: Promise<void> | undefined
  const privateRoot = () =>
    (rootChecked ??= chmod(base, OBJECT_DIR_MODE)
      // a shared folder of another user cannot be tightened; the objects in it still are 0600
      .catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error
      })
      .catch((error: unknown) => {
        rootChecked = undefined
        throw error
      }))
  const pathOf = (key: string): string => {
    const path = resolve(join(base, checked(key)))
    if (!path.startsWith(base + sep)) throw new Error(`object key escapes the store: ${JSON.stringify(key)}`)
    return path
  }
  return {
    async get(key) {
      try {
        return await readFile(pathOf(key))
      } catch (error) {
        // a folder, or a path through a file, is no object either
        const code = (error as NodeJS.ErrnoException).code
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null
        throw error
      }
    },
    async put(key, data) {
      const path = pathOf(key)
      await mkdir(dirname(path), { recursive: true, mode: OBJECT_DIR_MODE })
      await privateRoot()
      // write then rename, so a reader never sees half an object
      const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await writes.writeFile(temp, data, { mode: OBJECT_FILE_MODE, flag: 'wx' })
        await writes.rename(temp, path)
      } catch (error) {
        // a full disk must not leave half-written files behind
        await unlink(temp).catch(() => undefined)
        throw error
      }
    },
    async has(key) {
      try {
        return (await stat(pathOf(key))).isFile()
      } catch {
        return false
      }
    },
  }
}
