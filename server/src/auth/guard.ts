// The sign-in guard of every /portal route; the public browsing routes let signed-out members through.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Code, fail, PUBLIC_PATHS } from '@velmora/protocol'
import { checkAccess, tokenFromHeader } from './tokens.ts'

const PORTAL = /^\/portal(\/|$)/

export async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const path = request.url.split('?')[0]
  const pattern = request.routeOptions.url ?? ''
  if (!PORTAL.test(path) && !PORTAL.test(pattern)) return
  const open = PUBLIC_PATHS.includes(pattern)

  const token = tokenFromHeader(request.headers.authorization)
  const check = token
    ? await checkAccess(request.server.db, token, request.server.settings.now())
    : { kind: 'unknown' as const }
  if (check.kind === 'ok') {
    request.memberId = check.memberId
    return
  }
  if (open) return
  // The same refusal for a missing and an unknown token: it tells nothing about accounts.
  if (check.kind === 'expired') await reply.send(fail(Code.TOKEN_EXPIRED, 'token已过期'))
  else await reply.send(fail(Code.REFUSED, '请先登录'))
}
