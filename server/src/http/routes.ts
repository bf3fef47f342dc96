// Registers handlers by catalogue name, so method and path come from the shared catalogue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue, wireMethod, type EndpointName, type Envelope } from '@velmora/protocol'

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope<unknown>>

export function route(app: FastifyInstance, name: EndpointName, handler: Handler): void {
  const endpoint = catalogue[name]
  app.route({ method: wireMethod(endpoint.method), url: endpoint.path, handler })
}
