// Reference data: provinces and cities, post categories, home banners.
import type { Generated } from 'kysely'

export interface PlaceTable {
  /** the 6-digit area code */
  id: number
  name: string
  /** null for provinces; the province code for cities */
  parentId: number | null
}

export interface CategoryTable {
  id: Generated<number>
  classifyName: string
  /** site path or full URL of the icon */
  classifyIcon: string
  sort: number
}

export interface BannerTable {
  id: Generated<number>
  /** site path, object key or full URL */
  pic: string
  sort: number
}

export interface ReferenceTables {
  place: PlaceTable
  category: CategoryTable
  banner: BannerTable
}
