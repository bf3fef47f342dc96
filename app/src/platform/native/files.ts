// "_doc/" on the phone: the files live in the app's data folder, so sharing and saving can hand the system a
// real file; reads and picture addresses come from the copy in memory, as in a browser.

import { Directory, Filesystem } from '@capacitor/filesystem'
import { createMemoryFiles, type MemoryFiles } from '../files/memory.ts'

type Log = (where: string, ...args: unknown[]) => void

export interface NativeFiles extends MemoryFiles {
  /** the file's address for the system (share sheet, album), or null when it was never written */
  uri(path: string): Promise<string | null>
}

function base64Of(data: Blob): Promise<string> {
  return data.arrayBuffer().then((buffer) => {
    let binary = ''
    const bytes = new Uint8Array(buffer)
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  })
}

export function createNativeFiles(log: Log): NativeFiles {
  const memory = createMemoryFiles()
  // paths whose bytes reached the data folder
  const onDisk = new Set<string>()
  const files: NativeFiles = {
    async write(path, data) {
      await memory.write(path, data)
      onDisk.delete(path)
      try {
        await Filesystem.writeFile({
          path,
          data: await base64Of(data),
          directory: Directory.Data,
          recursive: true,
        })
        onDisk.add(path)
      } catch (error) {
        // the copy in memory still shows; only the system cannot be handed the file
        log('platform/files', 'write failed', path, error)
      }
    },
    read: (path) => memory.read(path),
    paths: () => memory.paths(),
    url: (path) => memory.url(path),
    remove(path) {
      memory.remove(path)
      if (!onDisk.delete(path)) return
      Filesystem.deleteFile({ path, directory: Directory.Data }).catch((error: unknown) =>
        log('platform/files', 'remove failed', path, error),
      )
    },
    async uri(path) {
      if (!onDisk.has(path)) return null
      return (await Filesystem.getUri({ path, directory: Directory.Data })).uri
    },
  }
  return files
}
