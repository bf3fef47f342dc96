// IM profiles (nick and avatar) by IM user id.
export interface ImProfileTable {
  userId: string
  nick: string
  avatar: string
  /** Unix milliseconds */
  updated: number
}
