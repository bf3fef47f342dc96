// Web push: the browsers a member allowed notifications in, one row per push subscription (its endpoint is the
// browser's own address at its push service), with the keys the reminder is encrypted to.
import type { Kysely } from 'kysely'
import { TIME } from './columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('webPushSubscription')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('web_push_member').on('webPushSubscription').column('memberId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('webPushSubscription').ifExists().execute()
}
