// The storage service's notification of a stored object. Only the storage service holds the key secret the
// upload policies are signed with, so a notification must carry an HMAC of its fields under that secret.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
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
