// Reports of posts, one per member and post.
import type { Kysely } from 'kysely'
import { TIME, idColumn } from './columns.ts'

/**
 * Creates and drops the table of post reports. The unique pair refuses a second report by the same
 * member on the same post, so a repeat has to update the existing row. pics is text whose default
 * is an empty JSON array.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('report')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('postId', 'integer', (c) => c.notNull().references('post.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('updated', TIME, (c) => c.notNull())
    .addUniqueConstraint('report_member_post', ['memberId', 'postId'])
    .execute()
  // The unique pair starts with memberId, so finding the reports on one post needs this index.
  await db.schema.createIndex('report_post').on('report').column('postId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('report').execute()
}
