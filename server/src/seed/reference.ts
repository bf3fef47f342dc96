// Provinces and cities (6-digit area codes), post categories and home banners.
import { areaList } from '@vant/area-data'
import type { Insertable, Kysely } from 'kysely'
import type { DB, PlaceTable } from '../db/schema/index.ts'
import { ASSET_PATH } from '@velmora/protocol'

/** Category icons and banners are artwork of the asset host. */
export const CATEGORIES: readonly { name: string; icon: string }[] = [
  { name: '钢材', icon: 'class_1.png' },
  { name: '纺织', icon: 'class_2.png' },
  { name: '电子', icon: 'class_3.png' },
  { name: '农产品', icon: 'class_4.png' },
  { name: '二手设备', icon: 'class_5.png' },
  { name: '建材', icon: 'class_6.png' },
  { name: '化工', icon: 'class_7.png' },
  { name: '五金', icon: 'class_8.png' },
]

export const BANNERS: readonly string[] = ['banner1.png', 'banner2.png', 'banner3.png']

function placeRows(): Insertable<PlaceTable>[] {
  const rows: Insertable<PlaceTable>[] = []
  for (const [code, name] of Object.entries(areaList.province_list))
    rows.push({ id: Number(code), name, parentId: null })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    // a city belongs to the province sharing its first two digits
    rows.push({ id: Number(code), name, parentId: Number(`${code.slice(0, 2)}0000`) })
  }
  return rows
}

/** Inserts only the rows that are missing, so a start on a full disk with everything in place writes nothing. */
export async function seedReference(db: Kysely<DB>): Promise<void> {
  const places = new Set((await db.selectFrom('place').select('id').execute()).map((p) => p.id))
  const rows = placeRows().filter((row) => !places.has(row.id))
  for (let at = 0; at < rows.length; at += 200) {
    await db
      .insertInto('place')
      .values(rows.slice(at, at + 200))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  }
  const names = new Set(
    (await db.selectFrom('category').select('classifyName').execute()).map((c) => c.classifyName),
  )
  const categories = CATEGORIES.map((c, sort) => ({
    classifyName: c.name,
    classifyIcon: `${ASSET_PATH}${c.icon}`,
    sort,
  })).filter((c) => !names.has(c.classifyName))
  if (categories.length > 0)
    await db
      .insertInto('category')
      .values(categories)
      .onConflict((oc) => oc.column('classifyName').doNothing())
      .execute()
  const pics = new Set((await db.selectFrom('banner').select('pic').execute()).map((b) => b.pic))
  const banners = BANNERS.map((name, sort) => ({ pic: `${ASSET_PATH}${name}`, sort })).filter(
    (b) => !pics.has(b.pic),
  )
  if (banners.length > 0)
    await db
      .insertInto('banner')
      .values(banners)
      .onConflict((oc) => oc.column('pic').doNothing())
      .execute()
}
