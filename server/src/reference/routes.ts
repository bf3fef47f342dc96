// Reference data routes (public): provinces, cities, categories, home banners.
import type { FastifyInstance } from 'fastify'
import { ok, type Banner, type Category, type Place } from '@velmora/protocol'
import { fieldsOf, int } from '../http/context.ts'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { banners, categories, citiesOf, provinces } from './repository.ts'

export async function referencePlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'getProvince', async () => ok<Place[]>(await provinces(db)))

  route(app, 'getCity', async (request) => {
    const parentId = int(fieldsOf(request), 'parentId', -1, 0)
    return ok<Place[]>(parentId < 0 ? [] : await citiesOf(db, parentId))
  })

  route(app, 'getClass', async () => {
    const rows = await categories(db)
    return ok<Category[]>(
      rows.map((row) => ({ ...row, classifyIcon: fullUrl(settings.publicUrl, row.classifyIcon) })),
    )
  })

  route(app, 'getBanner', async () => {
    const rows = await banners(db)
    return ok<Banner[]>(rows.map((row) => ({ pic: fullUrl(settings.publicUrl, row.pic) })))
  })
}
