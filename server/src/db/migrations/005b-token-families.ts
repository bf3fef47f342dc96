// Sessions become families: every renewal stays in the family of its sign-in, a renewal within the grace gets
// the same successor (kept sealed on the retired row), and a reuse after it revokes the whole family.
// Codes are now keyed HMACs: pending codes stored the old way are dropped (they live five minutes).
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('token').addColumn('family', 'text').execute()
  await sql`update token set family = 'pre-' || cast(id as text)`.execute(db)
  await db.schema
    .alterTable('token')
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('token').addColumn('successorSealed', 'text').execute()
  await db.schema.alterTable('token').dropColumn('graceRenewals').execute()
  await db.schema.createIndex('token_family').on('token').column('family').execute()
  await db.schema.createIndex('token_refresh_expires').on('token').column('refreshExpires').execute()

  await sql`delete from ${sql.table('smsCode')}`.execute(db)
  await db.schema.createIndex('sms_code_expires').on('smsCode').column('expires').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_code_expires').ifExists().execute()
  await db.schema.dropIndex('token_refresh_expires').ifExists().execute()
  await db.schema.dropIndex('token_family').ifExists().execute()
  await db.schema
    .alterTable('token')
    .addColumn('graceRenewals', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('token').dropColumn('successorSealed').execute()
  await db.schema.alterTable('token').dropColumn('revoked').execute()
  await db.schema.alterTable('token').dropColumn('family').execute()
}
