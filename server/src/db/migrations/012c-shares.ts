// Share codes of posts and their visits.
import type { Kysely } from 'kysely'
import { TIME, idColumn } from './columns.ts'

/**
 * Creates share codes and the visits made through them. A member has at most one share per post,
 * so sharing again has to reuse the stored code.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('share')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('sharerId', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('postId', 'integer', (c) => c.notNull().references('post.id'))
    .addColumn('created', TIME, (c) => c.notNull())
    .addUniqueConstraint('share_sharer_post', ['sharerId', 'postId'])
    .execute()
  // A visitor counts once per share: coming back through the same code can't add a row, but
  // another member's code for that post can.
  await db.schema
    .createTable('shareVisit')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('shareId', 'integer', (c) => c.notNull().references('share.id'))
    .addColumn('visitorId', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('created', TIME, (c) => c.notNull())
    .addUniqueConstraint('shareVisit_share_visitor', ['shareId', 'visitorId'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Visits refer to shares, so they must go first.
  await db.schema.dropTable('shareVisit').execute()
  await db.schema.dropTable('share').execute()
}
