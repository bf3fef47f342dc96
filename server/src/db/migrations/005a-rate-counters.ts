// Counters of the abuse limits: hits per key and time window.
import type { Kysely } from 'kysely'
import { TIME } from './columns.ts'

/**
 * Creates and drops a table with one hit count per key and window start. The composite primary key
 * refuses a second row for the same window, so further hits have to raise the existing number.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rateCounter')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('windowStart', TIME, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counter_pk', ['key', 'windowStart'])
    .execute()
  // Lets expired rows be found without scanning the table.
  await db.schema.createIndex('rate_counter_expires').on('rateCounter').column('expires').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rateCounter').ifExists().execute()
}
