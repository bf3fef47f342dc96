// The test double: counts the clears.
import type { PictureCache } from './types.ts'

export interface FakePictureCache extends PictureCache {
  cleared: number
}

export function createFakePictureCache(): FakePictureCache {
  const cache: FakePictureCache = {
    cleared: 0,
    clear() {
      // Counts through `cache` rather than `this`, so a detached `clear` still updates the object
      // the test holds.
      cache.cleared += 1
      return Promise.resolve()
    },
  }
  return cache
}
