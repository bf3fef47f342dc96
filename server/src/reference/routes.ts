// Reference data routes (public): provinces, cities, the city at a position and the city search, categories,
// home banners.
import type { FastifyInstance } from 'fastify'
import { ok } from '@velmora/protocol'
import { keptRoute, route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { banners, categories, citiesOf, cityByName, provinces, searchCities } from './repository.ts'
import { cityAt } from './locate.ts'

export async function referencePlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'getProvince', async () => ok(await provinces(db)))

  route(app, 'getCity', async ({ fields }) => ok(await citiesOf(db, fields.parentId)))

  route(app, 'locateCity', async ({ fields }) => {
    const name = cityAt(fields.longitude, fields.latitude)
    return ok((name ? await cityByName(db, name) : undefined) ?? null)
  })

  route(app, 'searchCity', async ({ fields }) => ok(await searchCities(db, fields.keyword)))

  // read on nearly every screen and changed almost never: kept encoded until the table is written
  keptRoute(app, 'getClass', ['category'], async () => {
    const rows = await categories(db)
    return ok(rows.map((row) => ({ ...row, classifyIcon: fullUrl(settings, row.classifyIcon) })))
  })

  keptRoute(app, 'getBanner', ['banner'], async () => {
    const rows = await banners(db)
    return ok(rows.map((row) => ({ pic: fullUrl(settings, row.pic) })))
  })
}
