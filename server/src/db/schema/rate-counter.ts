// Hits per key and fixed time window, for the abuse limits. Owned by limits/ (limits/limiter.ts).
export interface RateCounterTable {
  /** limit name and counted key, "sms-address-minute:203.0.113.9" */
  key: string
  /** start of the window, Unix milliseconds */
  windowStart: number
  hits: number
  /** end of the window; the row is purged after it */
  expires: number
}
