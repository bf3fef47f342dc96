// The official account: no messaging platform is set up here, so nobody follows it.
import type { FastifyInstance } from 'fastify'
import { ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'

export async function officialAccountPlugin(app: FastifyInstance): Promise<void> {
  route(app, 'isPublic', async () => ok({ follow: false }))
}
