// One row per seed that has run on this database, claimed by the host that runs it: two hosts starting at once
// on an empty database seed the demo data once between them.
import type { Kysely } from 'kysely'
import { TIME } from './columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('seedMark')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seedMark').ifExists().execute()
}
