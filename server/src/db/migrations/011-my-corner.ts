// Real-name filings, complaints and suggestions, the temporary codes of a phone change; every member a gender.
import { sql, type Kysely } from 'kysely'
import { TIME, idColumn } from './columns.ts'

/**
 * Creates the tables for real-name filings, feedback and phone changes, then corrects existing
 * member rows. Rows in these tables are removed with their member. The last step sets a gender
 * outside the three values to '0', so 'x' becomes '0' while '2' stays.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The member is the primary key, so there is one filing per member and a new attempt has to
  // replace the old row. status has no default and must be given on insert; reviewed may stay
  // null.
  await db.schema
    .createTable('realName')
    .addColumn('memberId', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('idCard', 'text', (c) => c.notNull())
    .addColumn('positivePic', 'text', (c) => c.notNull())
    .addColumn('backPic', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('reviewed', TIME)
    .execute()
  // Finds the filings of one status, oldest or newest first.
  await db.schema.createIndex('realName_status').on('realName').columns(['status', 'created']).execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created').execute()

  // Several changes may be stored for one member, told apart by their unique codeHash. The new row
  // starts with used at 0, and both expires and used are there to be checked before a code is
  // accepted.
  await db.schema
    .createTable('phoneChange')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('codeHash', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('expires', TIME, (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()

  // a member record always carries one of the three gender values
  await sql`update member set gender = '0' where gender not in ('0', '1', '2')`.execute(db)
}

/**
 * The gender correction isn't undone, because the former values weren't kept.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('phoneChange').execute()
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('realName').execute()
}
