// What the IM service looks up for every message, kept in memory: which members exist (members are never
// deleted, so a member once found stays found) and how each member shows in others' lists.
import type { TableWrites } from '../db/writes.ts'
import type { ImProfileView } from './repository.ts'
import { batched } from './batch.ts'

export interface MemberCache {
  exists(userId: string): Promise<boolean>
}

/** `lookup` answers which of the ids asked for in one turn are members, in one query. */
export function memberCache(
  lookup: (userIds: string[]) => Promise<Set<string>>,
  limit = 100_000,
  batch = 500,
): MemberCache {
  const known = new Set<string>()
  const ask = batched(async (ids: string[]) => {
    const found = await lookup(ids)
    return ids.map((id) => found.has(id))
  }, batch)
  return {
    async exists(userId) {
      if (known.has(userId)) return true
      // an unknown id is asked again next time: the member may sign up meanwhile
      const found = await ask(userId)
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
  load: (userIds: string[]) => Promise<Map<string, ImProfileView>>,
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
      const missing: string[] = []
      for (const id of userIds) {
        const hit = kept.get(id)
        if (hit && hit.until > at) out.set(id, hit.profile)
        else missing.push(id)
      }
      if (missing.length === 0) return out
      // the members a batch brings are read together, in one query
      const loaded = await load(missing)
      // a write while this loaded may have been missed: keep them only when nothing was written meanwhile
      const keep = versionNow() === version
      for (const id of missing) {
        const profile = loaded.get(id) ?? NO_PROFILE
        if (keep) {
          if (kept.size >= limit) kept.clear()
          kept.set(id, { profile, until: at + ttlMs })
        }
        out.set(id, profile)
      }
      return out
    },
  }
}
