// ApiClient: one operation per catalogue name, each taking one record of request fields and going through request().
import type { AnswerOf, Catalogue, EndpointName, Envelope } from '@velmora/protocol'
import endpoints from 'virtual:endpoint-table'
import { request } from './request.ts'

type RequestFields<N extends EndpointName> = Exclude<Catalogue[N]['_req'], undefined>

export type ApiCall<N extends EndpointName> = [RequestFields<N>] extends [void]
  ? (fields?: Record<string, unknown>) => Promise<Envelope<AnswerOf<N>>>
  : (fields: RequestFields<N>) => Promise<Envelope<AnswerOf<N>>>

export type Api = { readonly [N in EndpointName]: ApiCall<N> }

function build(): Api {
  const api: Record<string, unknown> = {}
  for (const [name, [method, path, contentType]] of Object.entries(endpoints)) {
    api[name] = (fields?: Record<string, unknown>) => request(path, method, fields, contentType)
  }
  return Object.freeze(api) as Api
}

export const ApiClient: Api = build()

/** The path an endpoint is called on. */
export function pathOf(name: EndpointName): string {
  return endpoints[name][1]
}
