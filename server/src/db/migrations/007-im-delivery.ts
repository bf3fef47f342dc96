// IM delivery: the client's own id of each message (a resend is recognised by it) and a sequence per
// conversation pair, so a reader can tell that nothing is missing or out of order.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('imMessage').addColumn('clientMsgId', 'text').execute()
  await db.schema
    .alterTable('imMessage')
    .addColumn('pairSeq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('im_message_client_id')
    .on('imMessage')
    .columns(['fromId', 'clientMsgId'])
    .unique()
    .execute()
  await db.schema.createIndex('im_message_from').on('imMessage').columns(['fromId', 'id']).execute()
  await db.schema.createIndex('im_message_to').on('imMessage').columns(['toId', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['im_message_to', 'im_message_from', 'im_message_client_id'])
    await db.schema.dropIndex(index).ifExists().execute()
  await db.schema.alterTable('imMessage').dropColumn('pairSeq').execute()
  await db.schema.alterTable('imMessage').dropColumn('clientMsgId').execute()
}
