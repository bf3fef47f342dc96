// Home banners.
import type { Generated } from 'kysely'

export interface BannerTable {
  id: Generated<number>
  /** site path, object key or full URL */
  pic: string
  sort: number
}
