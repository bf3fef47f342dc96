// The points ledger table.
import type { Kysely } from 'kysely'
import { TIME, idColumn } from './columns.ts'

/**
 * Creates and drops a table of point amounts, each row tied to an existing member. The amount has
 * no default and no sign check, so the writer must supply it and a negative number is accepted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pointsLedger')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  // Serves one member's entries in time order, or within a span of time.
  await db.schema
    .createIndex('pointsLedger_member')
    .on('pointsLedger')
    .columns(['memberId', 'created'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pointsLedger').execute()
}
