// Reference data reads: places, categories, banners.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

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
