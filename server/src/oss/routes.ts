// Object storage read side: GET /oss/<key>, with optional on-the-fly processing (see pictures.ts).
import type { FastifyInstance } from 'fastify'
import { Code, fail } from '@velmora/protocol'
import { isSafeKey } from './store.ts'
import { parseProcess, sniffType, TOO_MANY_PIXELS } from './process.ts'
import { pictureProcessor } from './pictures.ts'
import { QueueFull } from './queue.ts'

export const OSS_PREFIX = '/oss/'

export async function ossPlugin(app: FastifyInstance): Promise<void> {
  const { objects, imageCache, settings } = app
  const pictures = pictureProcessor(objects, imageCache, settings, app.log)

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    `${OSS_PREFIX}*`,
    async (request, reply) => {
      const key = request.params['*']
      if (!isSafeKey(key)) return reply.status(400).send(fail(Code.SHOW_MESSAGE, '无效的对象路径'))

      const raw = request.query['x-oss-process']
      let body: Buffer | null
      if (raw === undefined) {
        body = await objects.get(key)
      } else {
        const process = typeof raw === 'string' ? parseProcess(raw) : null
        if (!process) return reply.status(400).send(fail(Code.SHOW_MESSAGE, '不支持的图片处理参数'))
        try {
          const processed = await pictures.get(key, process)
          body = processed?.body ?? null
          if (processed) reply.header('x-cache', processed.cache)
        } catch (error) {
          if (error instanceof QueueFull) {
            request.log.info('picture processing queue full')
            return reply
              .status(503)
              .header('retry-after', '1')
              .send(fail(Code.SERVER_ERROR, '图片处理繁忙，请稍后再试'))
          }
          const reason = error instanceof Error ? error.message : String(error)
          request.log.info({ reason }, 'picture could not be processed')
          const message = TOO_MANY_PIXELS.test(reason) ? '图片尺寸过大，无法处理' : '图片无法处理'
          return reply.status(400).send(fail(Code.SHOW_MESSAGE, message))
        }
      }
      if (!body) return reply.status(404).send(fail(Code.REFUSED, '对象不存在'))
      return reply
        .header('content-type', sniffType(body))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .send(body)
    },
  )
}
