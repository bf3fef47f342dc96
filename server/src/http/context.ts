// What every handler can reach: the app's decorations, the signed-in member, and request field readers.
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { ObjectStore } from '../oss/store.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../auth/outbox.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
    settings: Settings
    /** object storage stand-in: uploaded and seeded pictures */
    objects: ObjectStore
    /** processed pictures (crops), keyed by a hash of key + process */
    imageCache: ObjectStore
    /** SMS delivery of sign-in and binding codes */
    sms: SmsSender
  }
  interface FastifyRequest {
    /** the signed-in member, set by the guard; null on public routes without a valid token */
    memberId: number | null
  }
}

export type Fields = Record<string, unknown>

/** The request fields: the query of a GET, the form or JSON body of a POST (query as a fallback). */
export function fieldsOf(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields
  if (request.method === 'GET') return query
  const body = request.body
  if (body && typeof body === 'object' && !Array.isArray(body)) return { ...query, ...(body as Fields) }
  return query
}

/** A text field; arrays (repeated keys) take their first value, other kinds read as ''. */
export function text(fields: Fields, name: string): string {
  let value = fields[name]
  if (Array.isArray(value)) value = value[0]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A whole-number field within [min, max]; anything else gives the fallback. */
export function int(
  fields: Fields,
  name: string,
  fallback: number,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = text(fields, name)
  if (!/^-?\d{1,15}$/.test(raw)) return fallback
  const n = Number(raw)
  return n < min || n > max ? fallback : n
}

/** The signed-in member of a guarded route. */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new Error('memberOf called on an unguarded route')
  return request.memberId
}
