// IM service tables: messages, per-owner conversations and IM profiles.
import type { Kysely } from 'kysely'
import { idColumn, TIME } from './columns.ts'

/**
 * Creates the chat tables with their indexes, and drops them again on the way down. A message is
 * stored once in imMessage, while imConversation has a row per owner and peer, so the unread
 * count, hidden flag and cleared point can differ between the two sides of one chat. User ids are
 * plain text here, without foreign keys.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('imMessage')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('pairKey', 'text', (c) => c.notNull())
    .addColumn('fromId', 'text', (c) => c.notNull())
    .addColumn('toId', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('time', TIME, (c) => c.notNull())
    .addColumn('isRead', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('im_message_pair').on('imMessage').columns(['pairKey', 'id']).execute()
  await db.schema
    .createIndex('im_message_unread')
    .on('imMessage')
    .columns(['toId', 'fromId', 'isRead'])
    .execute()

  // The primary key is ordered: ('a', 'b') and ('b', 'a') are two rows, one for each side.
  // lastMessageId has no default, so a row can't be inserted without a message id.
  await db.schema
    .createTable('imConversation')
    .addColumn('ownerId', 'text', (c) => c.notNull())
    .addColumn('peerId', 'text', (c) => c.notNull())
    .addColumn('unreadCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastMessageId', 'integer', (c) => c.notNull())
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clearedThrough', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('im_conversation_pk', ['ownerId', 'peerId'])
    .execute()
  // With ownerId and hidden fixed, the index yields rows ordered by lastMessageId, which lists an
  // owner's latest chats without a sort.
  await db.schema
    .createIndex('im_conversation_list')
    .on('imConversation')
    .columns(['ownerId', 'hidden', 'lastMessageId'])
    .execute()

  await db.schema
    .createTable('imProfile')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated', TIME, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['imProfile', 'imConversation', 'imMessage']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
