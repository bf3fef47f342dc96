// The push subscriptions of members' browsers: one per endpoint, taken over by whoever signs in there next.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

/** Browsers one member keeps subscribed; a newer one replaces the oldest, so one member cannot fan a reminder out without end. */
export const SUBSCRIPTIONS_PER_MEMBER = 10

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
  const kept = await db
    .selectFrom('webPushSubscription')
    .select('endpoint')
    .where('memberId', '=', memberId)
    .orderBy('created', 'desc')
    .orderBy('endpoint')
    .offset(SUBSCRIPTIONS_PER_MEMBER)
    .limit(1000)
    .execute()
  if (kept.length > 0)
    await db
      .deleteFrom('webPushSubscription')
      .where(
        'endpoint',
        'in',
        kept.map((row) => row.endpoint),
      )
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
