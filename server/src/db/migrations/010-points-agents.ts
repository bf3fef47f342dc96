// Daily sign-ins, agent applications, agents and their promoters.
import { sql, type Kysely } from 'kysely'
import { TIME, idColumn } from './columns.ts'

/**
 * Creates the sign-in and agent tables, and drops them in reverse order. The foreign keys to
 * member have no cascade, so where they are enforced a member with rows here can't be deleted
 * first. The unique indexes settle races in the database: of two inserts that collide, one fails,
 * and the caller has to handle that.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // streak and points are stored with the day they belong to, so a day's result can be read back
  // without recounting earlier rows.
  await db.schema
    .createTable('signIn')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id'))
    // the calendar day in China time, YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  // one sign-in per member and day, whatever arrives at once
  await db.schema
    .createIndex('signIn_member_day')
    .unique()
    .on('signIn')
    .columns(['memberId', 'day'])
    .execute()

  // The partial index below covers only status 0. A member with a refused row (2) can file again
  // (0), but a second row with 0 fails until the first is decided. The 0 is written into the SQL
  // by sql.lit, since an index definition can't take bound parameters.
  await db.schema
    .createTable('agentApplication')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('categoryId', 'integer', (c) => c.notNull().references('category.id'))
    // 0 waiting, 1 approved, 2 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('reviewed', TIME)
    .execute()
  // at most one waiting application per member, even when two filings meet
  await db.schema
    .createIndex('agentApplication_waiting')
    .unique()
    .on('agentApplication')
    .column('memberId')
    .where(sql.ref('status'), '=', sql.lit(0))
    .execute()

  // memberId is the primary key, so a member is an agent at most once and for one category.
  await db.schema
    .createTable('agent')
    .addColumn('memberId', 'integer', (c) => c.primaryKey().references('member.id'))
    .addColumn('categoryId', 'integer', (c) => c.notNull().references('category.id'))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()

  // agentId holds the agent's member id and refers to member, not to agent. As memberId is the
  // key, a promoter belongs to one agent at a time.
  await db.schema
    .createTable('promoter')
    .addColumn('memberId', 'integer', (c) => c.primaryKey().references('member.id'))
    .addColumn('agentId', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  // Lists one agent's promoters in the order they joined.
  await db.schema.createIndex('promoter_agent').on('promoter').columns(['agentId', 'created']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('promoter').execute()
  await db.schema.dropTable('agent').execute()
  await db.schema.dropTable('agentApplication').execute()
  await db.schema.dropTable('signIn').execute()
}
