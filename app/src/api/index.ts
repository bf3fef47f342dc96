// ApiClient: one operation per catalogue name, each taking one record of request fields and going through request().
import { catalogue, type AnswerOf, type Catalogue, type EndpointName, type Envelope } from '@velmora/protocol'
import { request } from './request.ts'

type RequestFields<N extends EndpointName> = Exclude<Catalogue[N]['_req'], undefined>

export type ApiCall<N extends EndpointName> = [RequestFields<N>] extends [void]
  ? (fields?: Record<string, unknown>) => Promise<Envelope<AnswerOf<N>>>
  : (fields: RequestFields<N>) => Promise<Envelope<AnswerOf<N>>>

export type Api = { readonly [N in EndpointName]: ApiCall<N> }

function build(): Api {
  const api: Record<string, unknown> = {}
  for (const name of Object.keys(catalogue) as EndpointName[]) {
    const ep = catalogue[name]
    api[name] = (fields?: Record<string, unknown>) => request(ep.path, ep.method, fields, ep.contentType)
  }
  return Object.freeze(api) as Api
}

export const ApiClient: Api = build()
