// Release records of the native and resource packages.
import type { Kysely } from 'kysely'
import { TIME, idColumn } from './columns.ts'

/**
 * Creates and drops the table of published versions, one row per release. The version is text, so
 * the database would sort '1.10' before '1.9'; the order of releases can't be taken from sorting
 * that column.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('release')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('appType', 'integer', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('apkUrl', 'text', (c) => c.notNull())
    .addColumn('updateLog', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  // Not unique, so an appType can have many releases.
  await db.schema.createIndex('release_type').on('release').column('appType').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('release').execute()
}
