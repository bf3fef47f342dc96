// The seeds that have run on this database ('demo'), each claimed once.
export interface SeedMarkTable {
  name: string
  /** Unix milliseconds */
  created: number
}
