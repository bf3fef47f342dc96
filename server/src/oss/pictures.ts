// Processed pictures: the list crop is cached (and made once however many ask at the same time); all
// processing waits its turn in a bounded queue, and reads the original only when its turn comes.
import { createHash } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { LIST_PICTURE_SUFFIX } from '@velmora/protocol'
import type { Settings } from '../settings.ts'
import type { ObjectStore } from './store.ts'
import { applyProcess, parseProcess, processKey, type ImageProcess } from './process.ts'
import { boundedQueue, type BoundedQueue } from './queue.ts'

// Only the crop every post list asks for is kept: caching any variant a caller names would let anyone fill
// the disk. Other processing is done on each request.
const CACHED_PROCESS = processKey(
  parseProcess(decodeURIComponent(LIST_PICTURE_SUFFIX.slice('?x-oss-process='.length)))!,
)

export interface Processed {
  body: Buffer
  cache: 'hit' | 'miss' | 'none'
}

export interface PictureProcessor {
  /** null when there is no such object; throws QueueFull when too busy, or what sharp threw */
  get(key: string, process: ImageProcess): Promise<Processed | null>
}

export function pictureProcessor(
  objects: ObjectStore,
  imageCache: ObjectStore,
  settings: Pick<Settings, 'ossMaxInputPixels' | 'ossProcessConcurrency' | 'ossProcessQueue'>,
  log: FastifyBaseLogger,
  /** the queue of all picture work, shared with the upload checks; default: one of its own */
  queue: BoundedQueue = boundedQueue(settings.ossProcessConcurrency, settings.ossProcessQueue),
): PictureProcessor {
  const making = new Map<string, Promise<Buffer | null>>()

  const make = (key: string, process: ImageProcess) =>
    queue.run(async () => {
      const original = await objects.get(key)
      return original && applyProcess(original, process, settings.ossMaxInputPixels)
    })

  const makeCached = (key: string, process: ImageProcess, cacheKey: string) => {
    let made = making.get(cacheKey)
    if (made) return made
    made = make(key, process).then(async (picture) => {
      // a cache that cannot be written (a full disk) costs time, not the answer
      if (picture)
        await imageCache
          .put(cacheKey, picture)
          .catch((error: unknown) => log.warn({ err: error }, 'picture crop not cached'))
      return picture
    })
    making.set(cacheKey, made)
    void made.catch(() => undefined).finally(() => making.delete(cacheKey))
    return made
  }

  return {
    async get(key, process) {
      if (processKey(process) !== CACHED_PROCESS) {
        const body = await make(key, process)
        return body && { body, cache: 'none' }
      }
      const cacheKey = `img/${createHash('sha256').update(`${key}\n${CACHED_PROCESS}`).digest('hex')}`
      const cached = await imageCache.get(cacheKey)
      if (cached) return { body: cached, cache: 'hit' }
      const body = await makeCached(key, process, cacheKey)
      return body && { body, cache: 'miss' }
    },
  }
}
