// The public settings of the host that the app may read before anyone signs in.
import type { FastifyInstance } from 'fastify'
import { ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import serverPackage from '../../package.json' with { type: 'json' }

export async function appConfigPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app
  route(app, 'getConfig', async () =>
    ok({
      servicePhone: settings.servicePhone,
      serviceEmail: settings.serviceEmail,
      clauseHost: settings.clauseHost || settings.publicUrl,
      version: serverPackage.version,
    }),
  )
}
