// Serves the built app at / when it exists, and otherwise tells the developer how to build it.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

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
  // files are listed once at start, so no catch-all route shadows the API
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: false, index: 'index.html' })
}
