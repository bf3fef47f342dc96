// Friendships, the numbers of members' phone books, invitations, and one waiting request per ordered pair.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { TIME, idColumn } from './columns.ts'

/**
 * Creates the tables for friendships, phone book numbers and invitations, and adds a partial
 * unique index to friendRequest, which must already exist. Rows in the new tables disappear with
 * either member they refer to.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Shared by the member columns, so they get the same not-null and cascade rules.
  const member = (c: ColumnDefinitionBuilder) => c.notNull().references('member.id').onDelete('cascade')

  // The pair is ordered: (1, 2) and (2, 1) are different rows, and the constraint stops a repeat
  // of either.
  await db.schema
    .createTable('friendship')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('userId', 'integer', member)
    .addColumn('friendId', 'integer', member)
    .addColumn('created', TIME, (c) => c.notNull())
    .addUniqueConstraint('friendship_pair', ['userId', 'friendId'])
    .execute()

  await db.schema
    .createTable('contactNumber')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('ownerId', 'integer', member)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .addUniqueConstraint('contact_number_pair', ['ownerId', 'phone'])
    .execute()
  // Finds the owners who have a given number; the unique pair starts with ownerId and can't serve
  // that.
  await db.schema.createIndex('contact_number_phone').on('contactNumber').column('phone').execute()

  // inviteeId is unique by itself, so a member can be invited by one inviter at most, while an
  // inviter may have many rows.
  await db.schema
    .createTable('invitation')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('inviterId', 'integer', member)
    .addColumn('inviteeId', 'integer', (c) =>
      c.notNull().unique().references('member.id').onDelete('cascade'),
    )
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('invitation_inviter')
    .on('invitation')
    .columns(['inviterId', 'created'])
    .execute()

  // Rows with another status are outside the index, so settled requests between the same two
  // members may pile up beside one with status 0.
  await db.schema
    .createIndex('friend_request_waiting')
    .on('friendRequest')
    .columns(['fromUserId', 'toUserId'])
    .unique()
    .where(sql<boolean>`status = 0`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // friendRequest stays after a rollback, so its index has to be dropped by name.
  await db.schema.dropIndex('friend_request_waiting').execute()
  for (const table of ['invitation', 'contactNumber', 'friendship'])
    await db.schema.dropTable(table).execute()
}
