// App releases the operator publishes: native packages per platform and resource packages.
import type { Generated } from 'kysely'

export interface ReleaseTable {
  id: Generated<number>
  /** 1 Android package, 2 iOS store page, 4 resource package */
  appType: number
  /** dotted version, compared segment by segment ("1.1.01" equals "1.1.1") */
  version: string
  /** 1 = members must update */
  forced: number
  /** the package address as configured: a full URL or a path on this host */
  apkUrl: string
  updateLog: string
  /** Unix milliseconds */
  created: number
}
