// PostgreSQL's side of the post search: trigram indexes over titles and texts, which serve ILIKE '%word%'
// (SQLite keeps its FTS5 table instead).
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create extension if not exists pg_trgm`.execute(db)
  for (const column of ['title', 'content'])
    await sql`create index ${sql.id(`post_search_${column}`)} on post using gin (${sql.id(column)} gin_trgm_ops)`.execute(
      db,
    )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const column of ['title', 'content'])
    await db.schema.dropIndex(`post_search_${column}`).ifExists().execute()
}
