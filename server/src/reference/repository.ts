// Reference data reads: places, categories, banners, and the city search by name or pinyin initials.
import type { Kysely } from 'kysely'
import { pinyin } from './pinyin.ts'
import type { DB } from '../db/schema/index.ts'

/**
 * Reads the reference tables in a fixed order and searches cities in memory. Places form two
 * levels in one table: a row without a parent is a province, one with a parent a city. Only the
 * city search keeps state, an index built by its first non-empty query.
 */
export function provinces(db: Kysely<DB>) {
  return db.selectFrom('place').select(['id', 'name']).where('parentId', 'is', null).orderBy('id').execute()
}

export function citiesOf(db: Kysely<DB>, provinceId: number) {
  return db
    .selectFrom('place')
    .select(['id', 'name'])
    .where('parentId', '=', provinceId)
    .orderBy('id')
    .execute()
}

export function categories(db: Kysely<DB>) {
  return db
    .selectFrom('category')
    .select(['id', 'classifyName', 'classifyIcon'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function banners(db: Kysely<DB>) {
  return db.selectFrom('banner').select(['pic']).orderBy('sort').orderBy('id').execute()
}

/**
 * Requiring a parent picks the city row where a province has the same name.
 */
export function cityByName(db: Kysely<DB>, name: string) {
  return db
    .selectFrom('place')
    .select(['id', 'name'])
    .where('name', '=', name)
    .where('parentId', 'is not', null)
    .executeTakeFirst()
}

export const MAX_CITY_HITS = 50

/** "HZS" for 杭州市: the first letters of the name's syllables. */
export function initialsOf(name: string): string {
  return pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase()
}

let cityIndex: { id: number; name: string; province: string; initials: string }[] | null = null

/** Cities whose name contains the keyword, or whose pinyin initials begin with it (case-insensitive). */
export async function searchCities(db: Kysely<DB>, keyword: string) {
  const word = keyword.trim()
  if (word === '') return []
  // the province goes with each hit: several provinces have a city named "省直辖县"
  cityIndex ??= (
    await db
      .selectFrom('place as city')
      .innerJoin('place as province', 'province.id', 'city.parentId')
      .select(['city.id', 'city.name', 'province.name as province'])
      .orderBy('city.id')
      .execute()
  ).map((city) => ({ ...city, initials: initialsOf(city.name) }))
  const upper = word.toUpperCase()
  const latin = /^[A-Za-z]+$/.test(word)
  return cityIndex
    .filter((city) => city.name.includes(word) || (latin && city.initials.startsWith(upper)))
    .slice(0, MAX_CITY_HITS)
    .map(({ id, name, province }) => ({ id, name, province }))
}
