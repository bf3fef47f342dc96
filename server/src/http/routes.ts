// The typed contract: a handler is registered by catalogue name, receives that entry's decoded request and
// must answer with an envelope of that entry's answer record. Method, path and field kinds come from the
// shared catalogue, so neither side can drift.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  Code,
  catalogue,
  fail,
  isGuardedPath,
  wireMethod,
  type AnswerOf,
  type DecodedOf,
  type EndpointName,
  type Envelope,
  type Guarded,
} from '@velmora/protocol'
import { decodeFields, type RawFields } from './decode.ts'
import { cut } from './serialize.ts'

export interface HandlerInput<N extends EndpointName> {
  /** the request fields, decoded and checked against the entry's kinds */
  fields: DecodedOf<N>
  /** the signed-in member: always there behind the guard, null on public routes without a valid token */
  memberId: Guarded<N> extends true ? number : number | null
  request: FastifyRequest
  reply: FastifyReply
}

export type Handler<N extends EndpointName> = (input: HandlerInput<N>) => Promise<Envelope<AnswerOf<N>>>

/** The request fields: the query of a GET, the form or JSON body of a POST (query as a fallback). */
export function rawFields(request: FastifyRequest): RawFields {
  const query = (request.query ?? {}) as RawFields
  if (request.method === 'GET') return query
  const body = request.body
  if (body && typeof body === 'object' && !Array.isArray(body)) return { ...query, ...(body as RawFields) }
  return query
}

export function route<N extends EndpointName>(app: FastifyInstance, name: N, handler: Handler<N>): void {
  const endpoint = catalogue[name]
  const item = endpoint.answer.item
  app.route({
    method: wireMethod(endpoint.method),
    url: endpoint.path,
    handler: async (request, reply) => {
      const decoded = decodeFields(endpoint.fields, rawFields(request))
      if (!decoded.ok) return fail(endpoint.refusal, `参数错误：${decoded.field}`)
      const memberId = request.memberId as HandlerInput<N>['memberId']
      if (memberId === null && isGuardedPath(endpoint.path))
        throw new Error(`${name} reached without a member`)
      const envelope = await handler({ fields: decoded.fields as DecodedOf<N>, memberId, request, reply })
      // only the answer record reaches the wire
      if (item && envelope.code === Code.OK) return { ...envelope, data: cut([item], envelope.data) }
      return envelope
    },
  })
}
