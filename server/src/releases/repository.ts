// Release records and the update offered to an installed version.
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB, ReleaseTable } from '../db/schema/index.ts'
import { compareVersions, parseVersion } from './version.ts'

export type Release = Selectable<ReleaseTable>

/** 1 Android, 2 iOS, 4 resource package */
export const APP_TYPES = [1, 2, 4] as const
export type AppType = (typeof APP_TYPES)[number]

export function isAppType(n: number): n is AppType {
  return (APP_TYPES as readonly number[]).includes(n)
}

export async function addRelease(db: Kysely<DB>, release: Insertable<ReleaseTable>): Promise<Release> {
  return db.insertInto('release').values(release).returningAll().executeTakeFirstOrThrow()
}

export async function listReleases(db: Kysely<DB>, appType?: number): Promise<Release[]> {
  let query = db.selectFrom('release').selectAll()
  if (appType !== undefined) query = query.where('appType', '=', appType)
  return query.orderBy('appType').orderBy('created').orderBy('id').execute()
}

export interface Update {
  /** the newest release above the installed version */
  release: Release
  /** any release above the installed version is forced */
  forced: boolean
}

/** What an installed version should update to; null for nothing newer, an unknown type or version. */
export async function updateFor(db: Kysely<DB>, appType: number, installed: string): Promise<Update | null> {
  const current = parseVersion(installed)
  if (!current || !isAppType(appType)) return null
  const newer = (await listReleases(db, appType))
    .map((release) => ({ release, version: parseVersion(release.version) }))
    .filter((r): r is { release: Release; version: number[] } => !!r.version)
    .filter((r) => compareVersions(r.version, current) > 0)
  if (newer.length === 0) return null
  // the newest version wins; of equal versions the later record
  const newest = newer.reduce((best, r) => (compareVersions(r.version, best.version) >= 0 ? r : best))
  return { release: newest.release, forced: newer.some((r) => r.release.forced === 1) }
}
