// The marketplace: moderation decisions and soft deletes on posts, likes, favourites, comments and viewers.
import type { Kysely } from 'kysely'
import { idColumn, TIME } from './columns.ts'

/**
 * Extends post with review and deletion columns, then adds the tables that tie members to posts.
 * Their rows go with the member or the post through cascading foreign keys, whereas setting the
 * deleted flag on a post leaves them in place. The columns are added in separate statements
 * because SQLite takes one per alter table, and the not-null ones need a default for the rows
 * already there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('post')
    .addColumn('reviewReason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Stays null, like reviewedAt, on the posts that exist when this runs.
  await db.schema.alterTable('post').addColumn('reviewedBy', 'integer').execute()
  await db.schema.alterTable('post').addColumn('reviewedAt', TIME).execute()
  await db.schema
    .alterTable('post')
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('post_audit').on('post').columns(['status', 'type', 'created']).execute()

  // The three tables share one shape. The unique pair means that a member counts once per post: a
  // second (7, 42) is refused, while (7, 43) and (8, 42) are accepted.
  for (const table of ['praise', 'collection', 'postView']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('postId', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
      .addColumn('created', TIME, (c) => c.notNull())
      .addUniqueConstraint(`${table}_pair`, ['memberId', 'postId'])
      .execute()
    // The index behind the unique pair starts with memberId, so lookups by post alone need their
    // own.
    await db.schema.createIndex(`${table}_post`).on(table).column('postId').execute()
  }

  await db.schema
    .createTable('comment')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('postId', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comment_post').on('comment').columns(['postId', 'created']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['comment', 'postView', 'collection', 'praise'])
    await db.schema.dropTable(table).ifExists().execute()
  await db.schema.dropIndex('post_audit').ifExists().execute()
  for (const column of ['deleted', 'reviewedAt', 'reviewedBy', 'reviewReason'])
    await db.schema.alterTable('post').dropColumn(column).execute()
}
