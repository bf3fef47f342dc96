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
import type { DB } from '../db/schema/index.ts'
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

/** An answer already cut to its record and encoded, sent as it is: for answers kept and sent many times. */
export class Encoded<N extends EndpointName> {
  declare private readonly of: N
  /** its bytes: a string sent again would be measured and encoded again for each request */
  readonly body: Buffer
  constructor(json: string) {
    this.body = Buffer.from(json)
  }
}

export type Handler<N extends EndpointName> = (
  input: HandlerInput<N>,
) => Promise<Envelope<AnswerOf<N>> | Encoded<N>>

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
  app.route({
    method: wireMethod(endpoint.method),
    url: endpoint.path,
    handler: async (request, reply) => {
      const decoded = decodeFields(endpoint.fields, rawFields(request))
      if (!decoded.ok) return fail(endpoint.refusal, decoded.message ?? `参数错误：${decoded.field}`)
      const memberId = request.memberId as HandlerInput<N>['memberId']
      if (memberId === null && isGuardedPath(endpoint.path))
        throw new Error(`${name} reached without a member`)
      const answer = await handler({ fields: decoded.fields as DecodedOf<N>, memberId, request, reply })
      // a string goes out as it is, with no second serialisation
      if (answer instanceof Encoded) return reply.type('application/json; charset=utf-8').send(answer.body)
      return wireEnvelope(name, answer)
    },
  })
}

/** The answer as it goes on the wire, encoded once. */
export function encode<N extends EndpointName>(name: N, envelope: Envelope<AnswerOf<N>>): Encoded<N> {
  return new Encoded(JSON.stringify(wireEnvelope(name, envelope)))
}

/** only the answer record reaches the wire */
function wireEnvelope<N extends EndpointName>(name: N, envelope: Envelope<AnswerOf<N>>): Envelope<unknown> {
  const item = catalogue[name].answer.item
  if (item && envelope.code === Code.OK) return { ...envelope, data: cut([item], envelope.data) }
  return envelope
}

/** how long a kept answer may miss writes the table counter cannot see (another process, raw SQL) */
export const KEPT_ANSWER_MS = 5000

/**
 * A call without fields whose answer is the same for every caller and depends only on the rows of `tables`
 * (and the public URL): read and encoded once, then sent as it is until one of those tables is written.
 */
export function keptRoute<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  tables: readonly (keyof DB & string)[],
  read: () => Promise<Envelope<AnswerOf<N>>>,
): void {
  const { tableWrites, settings } = app
  let kept: { versions: number[]; publicUrl: string; at: number; answer: Encoded<N> } | undefined
  const versions = () => tables.map((table) => tableWrites.version(table))
  const fresh = (now: number) =>
    kept !== undefined &&
    kept.publicUrl === settings.publicUrl &&
    now - kept.at < KEPT_ANSWER_MS &&
    versions().every((version, index) => version === kept!.versions[index])
  route(app, name, async () => {
    const now = settings.now()
    if (fresh(now)) return kept!.answer
    // the versions before reading: a write while reading leaves an answer that is already out of date
    const before = versions()
    const envelope = await read()
    if (envelope.code !== Code.OK) return envelope
    kept = { versions: before, publicUrl: settings.publicUrl, at: now, answer: encode(name, envelope) }
    return kept.answer
  })
}
