// Reference data routes (public): provinces, cities, the city at a position and the city search, categories,
// home banners.
import type { FastifyInstance } from 'fastify'
import { ok, type Banner, type Category, type Place } from '@velmora/protocol'
import { fieldsOf, int, text } from '../http/context.ts'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { banners, categories, citiesOf, cityByName, provinces, searchCities } from './repository.ts'
import { cityAt } from './locate.ts'

export async function referencePlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'getProvince', async () => ok<Place[]>(await provinces(db)))

  route(app, 'getCity', async (request) => {
    const parentId = int(fieldsOf(request), 'parentId', -1, 0)
    return ok<Place[]>(parentId < 0 ? [] : await citiesOf(db, parentId))
  })

  route(app, 'locateCity', async (request) => {
    const fields = fieldsOf(request)
    const name = cityAt(Number(text(fields, 'longitude')), Number(text(fields, 'latitude')))
    const city = name ? await cityByName(db, name) : undefined
    return ok<Place | null>(city ?? null)
  })

  route(app, 'searchCity', async (request) =>
    ok<Place[]>(await searchCities(db, text(fieldsOf(request), 'keyword').slice(0, 20))),
  )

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
