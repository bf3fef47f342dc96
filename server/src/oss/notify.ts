// The storage service's notification of a stored object. The stand-in's (GET, the catalogue's getImgInfo) carries
// an HMAC of its fields under the key secret the upload policies are signed with, which only storage holds; a
// bucket's upload callback (POST to the same path) is signed with the service's RSA key (see
// providers/storage/callback.ts).
import type { FastifyInstance } from 'fastify'
import { catalogue, Code, fail, ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { sign } from './policy.ts'
import { isSafeKey } from './store.ts'
import { noteObject } from './repository.ts'
import { timingSafeEqual } from 'node:crypto'

export const SIGNATURE_HEADER = 'x-oss-signature'

/** The text a notification's signature covers. */
export function notificationText(object: string, size: number, mimeType: string): string {
  return `${object}\n${size}\n${mimeType}`
}

export function signNotification(secret: string, object: string, size: number, mimeType: string): string {
  return sign(secret, notificationText(object, size, mimeType))
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export async function notifyPlugin(app: FastifyInstance): Promise<void> {
  const { db, objects, settings } = app
  route(app, 'getImgInfo', async ({ fields, request, reply }) => {
    const { object, size, mimeType } = fields
    const given = request.headers[SIGNATURE_HEADER]
    const expected = signNotification(settings.ossAccessKeySecret, object, size, mimeType)
    if (typeof given !== 'string' || !sameText(given, expected)) {
      reply.status(403)
      return fail(Code.REFUSED, '签名无效')
    }
    if (!isSafeKey(object) || !(await objects.has(object))) return fail(Code.REFUSED, '对象不存在')
    await noteObject(db, { key: object, size, mimeType }, settings.now())
    return ok({ object, size, mimeType })
  })
}

/**
 * The bucket's upload callback: the body as the form fields object, size and mimeType (the callbackBody
 * "object=${object}&size=${size}&mimeType=${mimeType}"), noted once its signature holds.
 */
export async function callbackPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  // the signature covers the body's exact bytes: no parser may read it first
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 8 * 1024 }, (_request, body, done) =>
    done(null, body),
  )
  app.post(catalogue.getImgInfo.path, async (request, reply) => {
    const at = request.url.indexOf('?')
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    const signed = await app.storage.verifyCallback({
      path: at < 0 ? request.url : request.url.slice(0, at),
      query: at < 0 ? '' : request.url.slice(at),
      headers: request.headers,
      body,
    })
    if (!signed) {
      reply.status(403)
      return fail(Code.REFUSED, '签名无效')
    }
    const fields = new URLSearchParams(body.toString('utf8'))
    const object = fields.get('object') ?? ''
    const size = Number(fields.get('size'))
    const mimeType = (fields.get('mimeType') ?? '').slice(0, 100)
    if (!isSafeKey(object) || !Number.isSafeInteger(size) || size < 0) return fail(Code.REFUSED, '对象不存在')
    await noteObject(db, { key: object, size, mimeType }, settings.now())
    return ok({ object, size, mimeType })
  })
}
