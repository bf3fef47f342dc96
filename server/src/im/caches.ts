// What the IM service looks up for every message, kept in memory: which members exist (members are never
// deleted, so a member once found stays found) and how each member shows in others' lists.
import type { TableWrites } from '../db/writes.ts'
import type { ImProfileView } from './repository.ts'

export interface MemberCache {
  exists(userId: string): Promise<boolean>
}

export function memberCache(lookup: (userId: string) => Promise<boolean>, limit = 100_000): MemberCache {
  const known = new Set<string>()
  return {
    async exists(userId) {
      if (known.has(userId)) return true
      // an unknown id is asked again next time: the member may sign up meanwhile
      const found = await lookup(userId)
      if (found) {
        if (known.size >= limit) known.clear()
        known.add(userId)
      }
      return found
    },
  }
}

export interface ProfileCache {
  /** the profiles of these members; a member that does not exist shows with an empty one */
  get(userIds: Iterable<string>): Promise<Map<string, ImProfileView>>
}

const NO_PROFILE: ImProfileView = { nick: '', avatar: '' }

/**
 * Profiles kept for `ttlMs`: a change made through this host (a nickname, an IM profile) drops them all at
 * once, one made by another host shows within the lifetime.
 */
export function profileCache(
  load: (userId: string) => Promise<ImProfileView | null>,
  writes: Pick<TableWrites, 'version'>,
  ttlMs: number,
  now: () => number = Date.now,
  limit = 50_000,
): ProfileCache {
  const kept = new Map<string, { profile: ImProfileView; until: number }>()
  const versionNow = () => `${writes.version('member')}:${writes.version('imProfile')}`
  let version = versionNow()
  return {
    async get(userIds) {
      const current = versionNow()
      if (current !== version) {
        kept.clear()
        version = current
      }
      const at = now()
      const out = new Map<string, ImProfileView>()
      for (const id of userIds) {
        const hit = kept.get(id)
        if (hit && hit.until > at) {
          out.set(id, hit.profile)
          continue
        }
        const profile = (await load(id)) ?? NO_PROFILE
        if (kept.size >= limit) kept.clear()
        // a write while this loaded may have been missed: keep it only when nothing was written meanwhile
        if (versionNow() === version) kept.set(id, { profile, until: at + ttlMs })
        out.set(id, profile)
      }
      return out
    },
  }
}
