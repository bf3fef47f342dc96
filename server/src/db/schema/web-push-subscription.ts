// A browser's push subscription, tied to the member signed in there.
export interface WebPushSubscriptionTable {
  /** the push service URL of this browser; unique per browser profile */
  endpoint: string
  memberId: number
  /** the browser's P-256 public key and auth secret, Base64url */
  p256dh: string
  auth: string
  /** Unix milliseconds */
  created: number
}
