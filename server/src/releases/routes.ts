// App information (/portal/app): the update check of the native and resource packages, and the packages.
import type { FastifyInstance } from 'fastify'
import { ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { updateFor } from './repository.ts'
import { packageRoutes } from './packages.ts'

export async function releasesPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'getActiveVersion', async ({ fields }) => {
    const update = await updateFor(db, fields.appType, fields.versionCode)
    if (!update) return ok(null)
    return ok({
      type: update.forced ? 2 : 1,
      apkUrl: fullUrl(settings, update.release.apkUrl),
      updateLog: update.release.updateLog,
    })
  })

  packageRoutes(app)
}
