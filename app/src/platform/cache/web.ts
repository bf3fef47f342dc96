// In a browser: the documents folder's pictures and whatever the Cache Storage API holds for this origin.
import type { MemoryFiles } from '../files/memory.ts'
import type { PictureCache } from './types.ts'

export function createWebPictureCache(files: MemoryFiles, caches?: CacheStorage): PictureCache {
  return {
    async clear() {
      for (const path of files.paths()) files.remove(path)
      if (!caches) return
      for (const name of await caches.keys()) await caches.delete(name)
    },
  }
}
