// The API document at /openapi.json, the IM service's at /asyncapi.json, and a reference page at /docs.
// All three are for developers: loopback callers only unless VLM_API_DOCS=on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import reference from '@scalar/fastify-api-reference'
import { Code, fail } from '@velmora/protocol'
import { asyncApiDocument, openApiDocument } from '@velmora/protocol/openapi'
import { isLoopback } from '../auth/routes.ts'

export async function docsPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app
  if (settings.apiDocs === 'off') return

  async function onlyHere(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (settings.apiDocs === 'local' && !isLoopback(request))
      await reply.status(404).send(fail(Code.REFUSED, '接口不存在'))
  }

  const server = { serverUrl: settings.publicUrl }
  // built on first request: reading the protocol's types takes most of a second
  let openApi: Record<string, unknown> | undefined
  let asyncApi: Record<string, unknown> | undefined
  app.get('/openapi.json', { onRequest: onlyHere }, async () => (openApi ??= openApiDocument(server)))
  app.get('/asyncapi.json', { onRequest: onlyHere }, async () => (asyncApi ??= asyncApiDocument(server)))

  await app.register(reference, {
    routePrefix: '/docs',
    logLevel: 'warn',
    hooks: { onRequest: onlyHere },
    configuration: {
      sources: [
        { title: 'API', url: '/openapi.json' },
        { title: 'IM', url: '/asyncapi.json' },
      ],
      // the page would fetch its fonts from outside otherwise; no telemetry, no hosted extras
      withDefaultFonts: false,
      telemetry: false,
      showDeveloperTools: 'never',
      agent: { disabled: true },
      authentication: { preferredSecurityScheme: 'member' },
    },
  })
}
