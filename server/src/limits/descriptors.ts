// The process's open-file limit and what it leaves for IM connections. Every socket is a descriptor: a host
// whose IM connections take the last ones can no longer accept an HTTP request, open the database or read a
// file, and says nothing (the accept fails inside Node). So IM connections stop short of the limit, leaving a
// reserve. Node cannot raise its own limit: `ulimit -n`, or systemd's `LimitNOFILE=`, does.
import { readFileSync } from 'node:fs'

export interface DescriptorLimit {
  soft: number
  hard: number
}

/** Below this soft limit the start-up log warns: it is the least a host holding many members should have. */
export const RECOMMENDED_DESCRIPTORS = 65_536

/** The "Max open files" row of /proc/<pid>/limits; null when the text has none ("unlimited" counts as none). */
export function parseDescriptorLimit(limits: string): DescriptorLimit | null {
  const row = /^Max open files\s+(\d+)\s+(\d+)/m.exec(limits)
  return row ? { soft: Number(row[1]), hard: Number(row[2]) } : null
}

/** This process's limit; null where /proc is not there (the IM cap is then only what the setting says). */
export function descriptorLimit(): DescriptorLimit | null {
  try {
    return parseDescriptorLimit(readFileSync('/proc/self/limits', 'utf8'))
  } catch {
    return null
  }
}

/**
 * Descriptors kept from IM connections: HTTP requests (a browser holds several), the database (SQLite's file,
 * WAL and shared memory, or a pool of PostgreSQL connections and the bus's), stored objects and static files
 * being read, and the pipes of Node itself. A tenth of the limit, at least 128 and at most 4,096.
 */
export function descriptorReserve(soft: number): number {
  return Math.min(4096, Math.max(128, Math.floor(soft / 10)))
}

export interface ImCapacity {
  /** IM connections this host holds at most; Infinity when neither the limit nor the setting bounds them */
  cap: number
  limit: DescriptorLimit | null
  reserve: number
  /** the setting asked for more than the limit leaves */
  lowered: boolean
}

/**
 * The IM connection cap: the setting (0 = none given), never more than the limit leaves after its reserve.
 */
export function imCapacity(setting: number, limit: DescriptorLimit | null): ImCapacity {
  const wanted = setting > 0 ? Math.floor(setting) : Infinity
  if (!limit) return { cap: wanted, limit, reserve: 0, lowered: false }
  const reserve = descriptorReserve(limit.soft)
  const room = Math.max(0, limit.soft - reserve)
  return { cap: Math.min(wanted, room), limit, reserve, lowered: wanted !== Infinity && wanted > room }
}

/** What the start-up log says of the limit: a warning when the soft limit is low or the setting too high, or null. */
export function descriptorWarning(capacity: ImCapacity): string | null {
  const { limit } = capacity
  if (!limit) return null
  if (capacity.lowered)
    return (
      `VLM_IM_MAX_CONNECTIONS is more than the open-file limit ${limit.soft} leaves after its reserve: this ` +
      `host holds at most ${capacity.cap} IM connections; raise LimitNOFILE= in the systemd unit or ulimit -n`
    )
  if (limit.soft >= RECOMMENDED_DESCRIPTORS) return null
  return (
    `open-file limit ${limit.soft} (hard ${limit.hard}) is under ${RECOMMENDED_DESCRIPTORS}: this host holds ` +
    `at most ${capacity.cap} IM connections; raise it with LimitNOFILE= in the systemd unit or ulimit -n`
  )
}
