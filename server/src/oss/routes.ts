// Object storage read side: GET /oss/<key>, with optional on-the-fly processing (cached).
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Code, fail, LIST_PICTURE_SUFFIX } from '@velmora/protocol'
import { isSafeKey } from './store.ts'
import { applyProcess, parseProcess, processKey, sniffType } from './process.ts'

export const OSS_PREFIX = '/oss/'

// Only the crop every post list asks for is kept: caching any size a caller names would let anyone fill the
// disk. Other processing is done on each request.
const CACHED_PROCESS = processKey(
  parseProcess(decodeURIComponent(LIST_PICTURE_SUFFIX.slice('?x-oss-process='.length)))!,
)

export async function ossPlugin(app: FastifyInstance): Promise<void> {
  const { objects, imageCache } = app

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    `${OSS_PREFIX}*`,
    async (request, reply) => {
      const key = request.params['*']
      if (!isSafeKey(key)) return reply.status(400).send(fail(Code.SHOW_MESSAGE, '无效的对象路径'))

      const raw = request.query['x-oss-process']
      let process = null
      if (raw !== undefined) {
        process = typeof raw === 'string' ? parseProcess(raw) : null
        if (!process) return reply.status(400).send(fail(Code.SHOW_MESSAGE, '不支持的图片处理参数'))
      }

      let body: Buffer | null
      if (process) {
        const cacheKey =
          processKey(process) === CACHED_PROCESS
            ? `img/${createHash('sha256').update(`${key}\n${CACHED_PROCESS}`).digest('hex')}`
            : null
        body = cacheKey ? await imageCache.get(cacheKey) : null
        if (body) {
          reply.header('x-cache', 'hit')
        } else {
          const original = await objects.get(key)
          if (!original) return reply.status(404).send(fail(Code.REFUSED, '对象不存在'))
          try {
            body = await applyProcess(original, process)
          } catch (error) {
            request.log.info({ err: error }, 'picture could not be processed')
            return reply.status(400).send(fail(Code.SHOW_MESSAGE, '图片无法处理'))
          }
          if (cacheKey) await imageCache.put(cacheKey, body)
          reply.header('x-cache', cacheKey ? 'miss' : 'none')
        }
      } else {
        body = await objects.get(key)
        if (!body) return reply.status(404).send(fail(Code.REFUSED, '对象不存在'))
      }
      // pictures are drawn on the app's canvas, which may be served from another origin
      return reply
        .header('content-type', sniffType(body))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .header('access-control-allow-origin', '*')
        .send(body)
    },
  )
}
