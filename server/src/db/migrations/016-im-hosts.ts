// Several API hosts on one database: each host's heartbeat, and which members have a connection on which host,
// so every host answers "is this member online" alike, and a host that stopped beating counts for no one.
import type { Kysely } from 'kysely'
import { TIME } from './columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('imHost')
    .addColumn('hostId', 'text', (c) => c.primaryKey())
    .addColumn('seenAt', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('imPresence')
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('hostId', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_presence_pk', ['userId', 'hostId'])
    .execute()
  await db.schema.createIndex('im_presence_host').on('imPresence').column('hostId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['imPresence', 'imHost']) await db.schema.dropTable(table).ifExists().execute()
}
