// Counts the renewals a retired refresh token made within its grace, so it cannot branch off sessions at will.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('token')
    .addColumn('graceRenewals', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('token').dropColumn('graceRenewals').execute()
}
