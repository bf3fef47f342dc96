// The API hosts that share IM delivery, each with its last heartbeat.
export interface ImHostTable {
  hostId: string
  /** Unix milliseconds of the last heartbeat */
  seenAt: number
}

/** A member with at least one logged-in IM connection on that host. */
export interface ImPresenceTable {
  userId: string
  hostId: string
}
