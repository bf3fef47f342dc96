// Members, sessions, SMS codes, reference data, posts, friend requests and suggestions.
import type { Kysely } from 'kysely'
import { idColumn, TIME } from './columns.ts'

/**
 * Creates the tables parents first: PostgreSQL rejects a foreign key to a table that does not
 * exist yet, so member comes before everything that references it and category before post. Each
 * statement is awaited before the next starts, which keeps that order. A table added here must
 * also be added to the list in down.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)

  // The unique phone backs the find-or-create of the one-tap sign-in: if two sign-ins register the
  // same number at once, the second insert fails and no duplicate member appears. tdNumber has no
  // default, so an insert must supply one. gender is text, matching the '0', '1' and '2' that
  // readUserPayload returns.
  await db.schema
    .createTable('member')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('tdNumber', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()

  // The unique hashes also give both lookups an index. Deleting a member removes its tokens by
  // cascade, which SQLite does only on connections with foreign_keys on.
  await db.schema
    .createTable('token')
    .addColumn('id', 'integer', id)
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('accessHash', 'text', (c) => c.notNull().unique())
    .addColumn('refreshHash', 'text', (c) => c.notNull().unique())
    .addColumn('accessExpires', TIME, (c) => c.notNull())
    .addColumn('refreshExpires', TIME, (c) => c.notNull())
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retiredAt', TIME)
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  // Neither engine indexes a referencing column by itself; without this, deleting a member would
  // scan the whole token table.
  await db.schema.createIndex('token_member').on('token').column('memberId').execute()

  // No reference to member, so a code can be stored for a number that has no account yet. Several
  // rows per phone and purpose are allowed.
  await db.schema
    .createTable('smsCode')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('login'))
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires', TIME, (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  // With phone and purpose fixed, the rows lie in order of created, so the latest code is found
  // without sorting.
  await db.schema
    .createIndex('sms_code_phone')
    .on('smsCode')
    .columns(['phone', 'purpose', 'created'])
    .execute()

  // The id does not use the shared id column; on PostgreSQL an insert must therefore give it.
  // parentId is nullable and no foreign key, so rows can be loaded in any order.
  await db.schema
    .createTable('place')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parentId', 'integer')
    .execute()
  await db.schema.createIndex('place_parent').on('place').column('parentId').execute()

  await db.schema
    .createTable('category')
    .addColumn('id', 'integer', id)
    .addColumn('classifyName', 'text', (c) => c.notNull().unique())
    .addColumn('classifyIcon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('banner')
    .addColumn('id', 'integer', id)
    .addColumn('pic', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Posts go with their author, but outlive their category: classifyId just becomes null. price is
  // text, so the database sorts it by characters, with '100' before '20'.
  await db.schema
    .createTable('post')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('classifyId', 'integer', (c) => c.references('category.id').onDelete('set null'))
    .addColumn('comment', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clickNumber', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('top', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('post_feed').on('post').columns(['status', 'created']).execute()
  await db.schema.createIndex('post_user').on('post').columns(['userId', 'created']).execute()

  // The pair of members is not unique here, so the same two can have several requests.
  await db.schema
    .createTable('friendRequest')
    .addColumn('id', 'integer', id)
    .addColumn('fromUserId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('toUserId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isRead', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('friend_request_to')
    .on('friendRequest')
    .columns(['toUserId', 'isRead'])
    .execute()

  // The pair is unique in one direction: (3, 7) cannot be stored twice, while (7, 3) is a separate
  // row.
  await db.schema
    .createTable('suggestion')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('suggestedUserId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', TIME, (c) => c.notNull())
    .addUniqueConstraint('suggestion_pair', ['userId', 'suggestedUserId'])
    .execute()
}

/**
 * Drops in the reverse of the creation order, as PostgreSQL refuses to drop a table others still
 * reference. Indexes go with their tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'suggestion',
    'friendRequest',
    'post',
    'banner',
    'category',
    'place',
    'smsCode',
    'token',
    'member',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
