// Notifications of offline chat reminders where the app runs in a browser: the Push API with the host's VAPID
// key and the service worker that shows them. On the phone JPush carries them instead (registered in `im/push.ts`).

/** A push subscription as the host stores it. */
export interface PushSubscriptionInfo {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface Notifications {
  /**
   * Subscribes this device with the host's public key (Base64url), asking the member first when the browser has
   * not been told yet. Null when notifications are not available here or the member does not allow them.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionInfo | null>
  /** Ends this device's subscription; its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>
}
