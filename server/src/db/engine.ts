// Everything that differs between SQLite and PostgreSQL: the connection, how numbers come back, text matching,
// the search index, and the waits that keep a check together with its write. Repository code speaks Kysely and
// asks here where the engines part ways.
import {
  PostgresAdapter,
  PostgresDialect,
  sql,
  type Dialect,
  type Expression,
  type QueryExecutor,
  type SqlBool,
} from 'kysely'

/** Any Kysely instance or transaction, whatever its tables. */
export interface EngineDb {
  getExecutor(): QueryExecutor
  readonly isTransaction: boolean
}

export function isPostgresUrl(file: string): boolean {
  return /^postgres(ql)?:\/\//.test(file)
}

export function isPostgres(db: EngineDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// bigint (count(*), Unix milliseconds) and numeric (sum of bigint); both fit a double for this data
const NUMBER_TYPES = new Set([20, 1700])

/** A pool whose integers come back as numbers, as they do from SQLite. */
export async function postgresDialect(connectionString: string): Promise<Dialect> {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({
    connectionString,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        NUMBER_TYPES.has(oid) && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // an idle client that loses its server must not bring the host down
  pool.on('error', () => undefined)
  return new PostgresDialect({ pool })
}

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The text contains the word, ignoring the case of Latin letters (SQLite's LIKE does; PostgreSQL needs ILIKE). */
export function containsText(db: EngineDb, text: Expression<string>, word: string): Expression<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${text} ilike ${likePattern(word)} escape '\\'`
    : sql<SqlBool>`${text} like ${likePattern(word)} escape '\\'`
}

/** A phrase for FTS5: raw input such as `iphone-13` would be read as query syntax. */
function ftsPhrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`
}

/** A table's trigram index: an FTS5 table keyed by rowid on SQLite, GIN `gin_trgm_ops` indexes on PostgreSQL. */
export interface TrigramIndex {
  /** the FTS5 table (SQLite) */
  ftsTable: string
  /** the indexed row's id column */
  id: Expression<number>
  /** the indexed text columns */
  columns: readonly Expression<string>[]
}

/**
 * One of the indexed columns contains the word. Trigrams match words of three or more characters; shorter
 * ones fall back to a scan. PostgreSQL's trigram indexes serve ILIKE directly, so it always asks that way.
 */
export function trigramMatch(db: EngineDb, index: TrigramIndex, word: string): Expression<SqlBool> {
  if (!isPostgres(db) && [...word].length >= 3)
    return sql<SqlBool>`${index.id} in (select rowid from ${sql.table(index.ftsTable)} where ${sql.table(index.ftsTable)} match ${ftsPhrase(word)})`
  const any = index.columns.map((column) => containsText(db, column, word))
  return sql<SqlBool>`(${sql.join(any, sql` or `)})`
}

/** Text that holds a member id, as an integer (a text that is not a number reads as no id, not an error). */
export function textAsId(db: EngineDb, text: Expression<string>): Expression<number> {
  return isPostgres(db)
    ? sql<number>`cast(case when ${text} ~ '^[0-9]{1,9}$' then ${text} end as integer)`
    : sql<number>`cast(${text} as integer)`
}

/**
 * Inside a transaction: waits until no other transaction holds the same key, until this one ends. SQLite runs
 * one write transaction at a time already; PostgreSQL takes a transaction-scoped advisory lock. Several keys
 * are taken in one statement, always in the order of their hashes, so two transactions that want some of the
 * same keys wait for each other in a line, never in a circle.
 */
export async function serializeOn(db: EngineDb, key: string | readonly string[]): Promise<void> {
  if (!isPostgres(db)) return
  if (!db.isTransaction) throw new Error('serializeOn needs a transaction')
  if (typeof key === 'string') {
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(db)
    return
  }
  if (key.length === 0) return
  await sql`select count(pg_advisory_xact_lock(h)) from (
    select distinct hashtext(k) as h from unnest(${[...key]}::text[]) as k order by h
  ) as keys`.execute(db)
}
