// Object storage: the upload policies of the four purposes, the POST-object form, and the read side
// GET /oss/<key> with optional on-the-fly processing (see pictures.ts). ID photos are read by their owner and
// moderators only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, fail, ok, type EndpointName } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { checkAccess, tokenFromHeader } from '../auth/tokens.ts'
import { isSafeKey } from './store.ts'
import { parseProcess, sniffType, TOO_MANY_PIXELS } from './process.ts'
import { pictureProcessor } from './pictures.ts'
import { boundedQueue, QueueFull, type BoundedQueue } from './queue.ts'
import { uploadDir, type UploadPurpose } from './policy.ts'
import { uploadPlugin } from './upload.ts'
import { callbackPlugin, notifyPlugin } from './notify.ts'

export const OSS_PREFIX = '/oss/'

const POLICY_CALLS: readonly [EndpointName, UploadPurpose][] = [
  ['getAliyuSig', 'post'],
  ['getAliyuSig2', 'avatar'],
  ['getAliyuSig3', 'report'],
  ['getAliyuSig4', 'realname'],
]

/** Folders whose objects only their owner and moderators may read. */
const PRIVATE_PURPOSE: UploadPurpose = 'realname'

async function mayReadPrivate(request: FastifyRequest, key: string): Promise<boolean> {
  const token = tokenFromHeader(request.headers.authorization)
  if (!token) return false
  const { db, settings } = request.server
  const check = await checkAccess(db, token, settings.now())
  if (check.kind !== 'ok') return false
  if (key.startsWith(uploadDir(PRIVATE_PURPOSE, check.memberId))) return true
  const member = await db
    .selectFrom('member')
    .select('moderator')
    .where('id', '=', check.memberId)
    .executeTakeFirst()
  return member?.moderator === 1
}

export async function ossPlugin(app: FastifyInstance): Promise<void> {
  const { objects, imageCache, settings } = app
  // crops and the checks of uploaded pictures take turns in one queue: together they never hold more than
  // its few pictures in memory, however many arrive at once
  const queue = boundedQueue(settings.ossProcessConcurrency, settings.ossProcessQueue)
  const pictures = pictureProcessor(objects, imageCache, settings, app.log, queue)
  // and the checks take one place fewer: sharp runs on Node's worker pool, where every file read waits for a
  // thread too, so a burst of uploads must leave one for the pictures members are reading
  const checks = boundedQueue(Math.max(1, settings.ossProcessConcurrency - 1), settings.ossProcessQueue)
  const uploadQueue: BoundedQueue = { run: (job) => checks.run(() => queue.run(job)) }

  for (const [name, purpose] of POLICY_CALLS) {
    // behind the guard memberId is always there; a union of names does not tell the compiler so
    route(app, name, async ({ memberId }) =>
      memberId === null
        ? fail(Code.REFUSED, '请先登录')
        : ok(app.storage.policy(purpose, memberId, settings.now())),
    )
  }
  // with a bucket, members post their forms to it and read pictures from it
  const local = app.storage.name === 'local'
  if (local) await app.register(uploadPlugin, { queue: uploadQueue })
  await app.register(notifyPlugin)
  if (!local) await app.register(callbackPlugin)

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    `${OSS_PREFIX}*`,
    async (request, reply) => {
      const key = request.params['*']
      if (!isSafeKey(key)) return reply.status(400).send(fail(Code.SHOW_MESSAGE, '无效的对象路径'))
      const isPrivate = key.startsWith(`${PRIVATE_PURPOSE}/`)
      // the same answer as a missing object, so nobody learns which ID photos exist
      if (isPrivate && !(await mayReadPrivate(request, key)))
        return reply.status(404).send(fail(Code.REFUSED, '对象不存在'))
      // in a bucket, an ID photo is private there: its reader is sent on with a link of a few minutes
      const signed = isPrivate ? app.storage.privateUrl(key, settings.now()) : null
      if (signed) return reply.header('cache-control', 'private, no-store').redirect(signed, 302)
      // a link kept from before the bucket: the picture and its crop are the bucket's
      if (!local) {
        const at = request.url.indexOf('?')
        return reply.redirect(`${fullUrl(settings, key)}${at < 0 ? '' : request.url.slice(at)}`, 302)
      }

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
      return (
        reply
          .header('content-type', sniffType(body))
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', isPrivate ? 'private, no-store' : 'public, max-age=3600')
          // a poster canvas on another origin may draw public pictures; ID photos are for no page to draw
          .header('access-control-allow-origin', isPrivate ? undefined : '*')
          .send(body)
      )
    },
  )
}
