// How many IM connections this host takes, and what it tells the operator when it refuses them: at the cap, one
// log line a minute while refusals last; for the connections of one address waiting for login, one line per
// address that names the setting to change.
import { BlockList, isIP } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'

/** The close a connection over the cap gets: the service is there, the client should come back later. */
export const OVER_CAP_CLOSE = { code: 1013, reason: 'try again later' } as const

/** Refusals at the cap are summed up in one log line per this long. */
export const CAP_LOG_INTERVAL_MS = 60_000

type Log = Pick<FastifyBaseLogger, 'warn'>

/** Counts open IM connections against `cap`; `admit` says whether one more is taken (and then counts it). */
export function connectionCap(
  cap: number,
  log: Log,
  now: () => number,
): { admit(): boolean; release(): void; readonly open: number } {
  let open = 0
  let refused = 0
  let loggedAt = -Infinity
  return {
    get open() {
      return open
    },
    admit() {
      if (open < cap) {
        open++
        return true
      }
      refused++
      const at = now()
      if (at - loggedAt >= CAP_LOG_INTERVAL_MS) {
        log.warn(
          { cap, open, refused, setting: 'VLM_IM_MAX_CONNECTIONS' },
          'im refused: host at its connection cap (try again later)',
        )
        loggedAt = at
        refused = 0
      }
      return false
    },
    release() {
      if (open > 0) open--
    },
  }
}

// where a proxy or load balancer in front of the host usually is: loopback, private and shared (carrier-grade
// NAT, which clouds use inside) ranges, and their IPv6 counterparts
const PROXY_RANGES = new BlockList()
for (const [network, prefix] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
] as const)
  PROXY_RANGES.addSubnet(network, prefix, 'ipv4')
PROXY_RANGES.addAddress('::1', 'ipv6')
PROXY_RANGES.addSubnet('fc00::', 7, 'ipv6')
PROXY_RANGES.addSubnet('fe80::', 10, 'ipv6')

/** Whether an address is in a range where proxies usually are (IPv4-mapped IPv6 addresses count as IPv4). */
export function looksLikeProxy(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  const plain = mapped ? mapped[1] : address
  const family = isIP(plain)
  if (family === 0) return false
  return PROXY_RANGES.check(plain, family === 4 ? 'ipv4' : 'ipv6')
}

/** Refusals of one address are counted over this window. */
export const CROWD_WINDOW_MS = 60_000
/** Addresses already told of: one line each, and no more lines once this many were told of. */
const MAX_TOLD = 1000

/**
 * Watches the refusals of the pending-login rule: when one address is refused more than `cap` times within a
 * minute, it is most likely many members behind one address (a proxy the host does not see through, or a shared
 * NAT) rather than one peer. Said once per address; the counts of the other addresses are dropped with the window.
 */
export function crowdedAddresses(
  cap: number,
  log: Log,
  now: () => number,
): { refused(address: string): void } {
  let windowStart = now()
  let counts = new Map<string, number>()
  const told = new Set<string>()
  return {
    refused(address) {
      if (told.has(address) || told.size >= MAX_TOLD) return
      const at = now()
      if (at - windowStart >= CROWD_WINDOW_MS) {
        windowStart = at
        counts = new Map()
      }
      const n = (counts.get(address) ?? 0) + 1
      counts.set(address, n)
      if (n <= cap) return
      told.add(address)
      counts.delete(address)
      if (looksLikeProxy(address))
        log.warn(
          { address, refused: n, setting: 'VLM_TRUST_PROXY' },
          `many IM connections from ${address} wait for login and are refused: it looks like a proxy; set ` +
            `VLM_TRUST_PROXY=${address} (or its range) so that each member counts by its own address`,
        )
      else
        log.warn(
          { address, refused: n, setting: 'VLM_IM_PENDING_PER_ADDRESS' },
          `many IM connections from ${address} wait for login and are refused: if many members share this ` +
            `address, raise VLM_IM_PENDING_PER_ADDRESS (now ${cap}); behind a proxy, set VLM_TRUST_PROXY`,
        )
    },
  }
}
