// App information (/portal/app): the operator's customer-service contacts for the about screen, and the public
// settings the app may read before anyone signs in.
import type { FastifyInstance } from 'fastify'
import { ok, type AboutAnswer } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import serverPackage from '../../package.json' with { type: 'json' }

export async function appInfoPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app
  route(app, 'getAbout', async () => {
    const about: AboutAnswer = { mobile: settings.servicePhone, email: settings.serviceEmail }
    return ok(about)
  })
  route(app, 'getConfig', async () =>
    ok({
      servicePhone: settings.servicePhone,
      serviceEmail: settings.serviceEmail,
      clauseHost: settings.clauseHost || settings.publicUrl,
      version: serverPackage.version,
    }),
  )
}
