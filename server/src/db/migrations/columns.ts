// Column helpers that keep migrations portable between SQLite and PostgreSQL.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../engine.ts'

export { isPostgres }

/** An auto-numbered integer primary key in either dialect. */
export function idColumn(db: Kysely<unknown>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement()
}

/** Unix milliseconds do not fit a 32-bit integer. */
export const TIME = 'bigint' as const
