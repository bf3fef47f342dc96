// Serves the built app at / when it exists, and otherwise tells the developer how to build it.
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Vite names the files under assets/ by their content, so they never change; the rest is revalidated. */
export function cacheControl(contentNamed: boolean): string {
  return contentNamed ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export async function appDistPlugin(app: FastifyInstance): Promise<void> {
  const root = app.settings.appDist
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Velmora: the app is not built yet. Run `npm run build -w app`, then reload this page.\n'),
    )
    return
  }
  const assets = join(root, 'assets')
  const hashed = assets + sep
  const common = {
    // the build wrote .br and .gz beside each text file, chosen by Accept-Encoding
    preCompressed: true,
    // with compressed siblings the plugin's own index lookup answers / with 404: served below instead
    index: false as const,
    // (receives the Fastify reply, not the raw response)
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControl(path.startsWith(hashed)))
    },
  }
  // the few files beside index.html are listed once at start, so no catch-all route shadows the API
  await app.register(fastifyStatic, {
    ...common,
    root,
    prefix: '/',
    wildcard: false,
    globIgnore: ['assets/**'],
  })
  // the hundreds of built files share one route under /assets/: a route each took a tenth of a second to set up
  await app.register(fastifyStatic, {
    ...common,
    root: assets,
    prefix: '/assets/',
    decorateReply: false,
  })
  app.get('/', async (_request, reply) => reply.sendFile('index.html'))
}
