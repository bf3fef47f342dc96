// App information (/portal/app): the operator's customer-service contacts for the about screen.
import type { FastifyInstance } from 'fastify'
import { ok, type AboutAnswer } from '@velmora/protocol'
import { route } from '../http/routes.ts'

export async function appInfoPlugin(app: FastifyInstance): Promise<void> {
  route(app, 'getAbout', async () => {
    const about: AboutAnswer = { mobile: app.settings.servicePhone, email: app.settings.serviceEmail }
    return ok(about)
  })
}
