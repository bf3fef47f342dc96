// Object storage: the upload policies of the four purposes, the POST-object form, and the read side
// GET /oss/<key> with optional on-the-fly processing (cached). ID photos are read by their owner and moderators only.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, fail, LIST_PICTURE_SUFFIX, ok, type EndpointName } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { memberOf } from '../http/context.ts'
import { checkAccess, tokenFromHeader } from '../auth/tokens.ts'
import { isSafeKey } from './store.ts'
import { applyProcess, parseProcess, processKey, sniffType } from './process.ts'
import { issuePolicy, uploadDir, type UploadPurpose } from './policy.ts'
import { uploadPlugin } from './upload.ts'

export const OSS_PREFIX = '/oss/'

// Only the crop every post list asks for is kept: caching any size a caller names would let anyone fill the
// disk. Other processing is done on each request.
const CACHED_PROCESS = processKey(
  parseProcess(decodeURIComponent(LIST_PICTURE_SUFFIX.slice('?x-oss-process='.length)))!,
)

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

  for (const [name, purpose] of POLICY_CALLS) {
    route(app, name, async (request) => ok(issuePolicy(settings, purpose, memberOf(request), settings.now())))
  }
  await app.register(uploadPlugin)

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    `${OSS_PREFIX}*`,
    async (request, reply) => {
      const key = request.params['*']
      if (!isSafeKey(key)) return reply.status(400).send(fail(Code.SHOW_MESSAGE, '无效的对象路径'))
      const isPrivate = key.startsWith(`${PRIVATE_PURPOSE}/`)
      // the same answer as a missing object, so nobody learns which ID photos exist
      if (isPrivate && !(await mayReadPrivate(request, key)))
        return reply.status(404).send(fail(Code.REFUSED, '对象不存在'))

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
