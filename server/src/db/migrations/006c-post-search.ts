// A trigram full-text index over post titles and texts, kept in step with the posts by triggers (SQLite only;
// PostgreSQL's trigram indexes come with 015a).
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.ts'

/**
 * Builds the search table on SQLite and does nothing on PostgreSQL. The table, its triggers and
 * the first fill belong together: the triggers carry later changes over, and the rebuild takes in
 * the posts that already exist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  // With content='post' the index keeps no copy of the text and reads it from post by id.
  await sql`create virtual table postSearch using fts5(title, content, content='post', content_rowid='id', tokenize='trigram')`.execute(
    db,
  )
  await sql`create trigger post_search_insert after insert on post begin
    insert into postSearch(rowid, title, content) values (new.id, new.title, new.content);
  end`.execute(db)
  // FTS5 removes an entry by the exact text it was indexed with, so the old values must be passed.
  await sql`create trigger post_search_delete after delete on post begin
    insert into postSearch(postSearch, rowid, title, content) values ('delete', old.id, old.title, old.content);
  end`.execute(db)
  await sql`create trigger post_search_update after update of title, content on post begin
    insert into postSearch(postSearch, rowid, title, content) values ('delete', old.id, old.title, old.content);
    insert into postSearch(rowid, title, content) values (new.id, new.title, new.content);
  end`.execute(db)
  await sql`insert into postSearch(postSearch) values ('rebuild')`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  // The triggers belong to post and would outlive postSearch; left behind, they would make later
  // inserts into post fail.
  for (const name of ['post_search_insert', 'post_search_delete', 'post_search_update'])
    await sql`drop trigger if exists ${sql.raw(name)}`.execute(db)
  await sql`drop table if exists postSearch`.execute(db)
}
