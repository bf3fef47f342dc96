// The API document at /openapi.json, the IM service's at /asyncapi.json, and a reference page at /docs.
// All three are for developers: loopback callers only unless VLM_API_DOCS=on.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { Code, fail } from '@velmora/protocol'
import { isLoopback } from '../auth/routes.ts'

// The document's builder (the TypeScript checker) and the reference page's bundle are most of a second and
// a hundred MiB together: both are loaded on the first request for them, never at start.
const documents = () => import('@velmora/protocol/openapi')

/** headers of the page's own answer that the host sets again for its reply */
const HOP_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date'])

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
  app.get('/openapi.json', { onRequest: onlyHere }, async () => {
    openApi ??= (await documents()).openApiDocument(server)
    return openApi
  })
  app.get('/asyncapi.json', { onRequest: onlyHere }, async () => {
    asyncApi ??= (await documents()).asyncApiDocument(server)
    return asyncApi
  })

  // the page lives in a small app of its own, made on the first visit; requests under /docs go to it
  let page: Promise<FastifyInstance> | undefined
  app.addHook('onClose', async () => {
    if (page) await (await page).close()
  })
  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    page ??= referencePage().catch((error: unknown) => {
      page = undefined
      throw error
    })
    const answer = await (
      await page
    ).inject({ method: 'GET', url: request.url, headers: { host: request.headers.host ?? 'localhost' } })
    for (const [name, value] of Object.entries(answer.headers))
      if (!HOP_HEADERS.has(name) && value !== undefined) void reply.header(name, value)
    return reply.status(answer.statusCode).send(answer.rawPayload)
  }
  app.get('/docs', { onRequest: onlyHere, logLevel: 'warn' }, forward)
  app.get('/docs/*', { onRequest: onlyHere, logLevel: 'warn' }, forward)
}

async function referencePage(): Promise<FastifyInstance> {
  const { default: reference } = await import('@scalar/fastify-api-reference')
  const page = Fastify()
  await page.register(reference, {
    routePrefix: '/docs',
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
  await page.ready()
  return page
}
