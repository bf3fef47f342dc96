// WeChat and Apple accounts tied to members, the binding codes of accounts that still need a phone number,
// and the local stand-in providers' own accounts and grants.
import type { Kysely } from 'kysely'
import { TIME, idColumn } from './columns.ts'

/**
 * Creates the tables behind provider sign-in and drops them on the way down. A provider and
 * subject together name an outside account, and that pair recurs in the four tables; only
 * providerLink ties it to a member through a foreign key. Codes, keys and tokens have unique hash
 * columns, so a row can be found by hashing the value presented.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('providerLink')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('memberId', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('created', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('providerLink_pk', ['provider', 'subject'])
    .execute()
  // one account of each provider per member
  await db.schema
    .createIndex('providerLink_member')
    .on('providerLink')
    .columns(['provider', 'memberId'])
    .unique()
    .execute()

  // The subject isn't unique here, so one account may have several codes, each with its own
  // expiry. boundMobile may be null, so a code can be stored before a number is known.
  await db.schema
    .createTable('bindingCode')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('codeHash', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires', TIME, (c) => c.notNull())
    .addColumn('boundMobile', 'text')
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()

  // keyHash and the pair of provider and subject are unique separately, so an account can be
  // looked up either way and has a single key.
  await db.schema
    .createTable('standInAccount')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('keyHash', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('standInAccount_subject')
    .on('standInAccount')
    .columns(['provider', 'subject'])
    .unique()
    .execute()

  // A grant names its account by provider and subject without a foreign key, so the database
  // doesn't check that the account exists. used starts at 0, so a new grant counts as unused
  // unless the insert says otherwise.
  await db.schema
    .createTable('standInGrant')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('sessionKey', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires', TIME, (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute()
  // The first three columns narrow to one account and kind, and created then puts the newest grant
  // at one end.
  await db.schema
    .createIndex('standInGrant_subject')
    .on('standInGrant')
    .columns(['provider', 'subject', 'kind', 'created'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No table here refers to another of the four, so the order isn't forced. Without ifExists, a
  // table that is already gone makes the rollback fail.
  for (const table of ['standInGrant', 'standInAccount', 'bindingCode', 'providerLink'])
    await db.schema.dropTable(table).execute()
}
