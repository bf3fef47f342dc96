// The push subscriptions of members' browsers: one per endpoint, taken over by whoever signs in there next.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

export async function saveSubscription(
  db: Kysely<DB>,
  memberId: number,
  subscription: Subscription,
  now: number,
): Promise<void> {
  const { endpoint, p256dh, auth } = subscription
  await db
    .insertInto('webPushSubscription')
    .values({ endpoint, memberId, p256dh, auth, created: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ memberId, p256dh, auth, created: now }))
    .execute()
}

/** Removes a member's subscription; another member's stays. */
export async function removeSubscription(db: Kysely<DB>, memberId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('webPushSubscription')
    .where('endpoint', '=', endpoint)
    .where('memberId', '=', memberId)
    .execute()
}

/** Removes a subscription the push service no longer knows. */
export async function forgetEndpoint(db: Kysely<DB>, endpoint: string): Promise<void> {
  await db.deleteFrom('webPushSubscription').where('endpoint', '=', endpoint).execute()
}

export async function subscriptionsOf(db: Kysely<DB>, memberId: number): Promise<Subscription[]> {
  return db
    .selectFrom('webPushSubscription')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('memberId', '=', memberId)
    .execute()
}
