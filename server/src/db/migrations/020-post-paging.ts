// Costs that do not grow with the number of posts.
// - post_feed_page: the feed's order with every filter column in it, so a deep page skips its offset inside
//   the index and reads only the rows it shows.
// - postGram: every one- and two-character piece of a post's title and text (lower-cased as LIKE compares)
//   with the post's time, kept by triggers; a word too short for the trigram index reads its posts from here,
//   newest first, instead of scanning.
//   gramPosition numbers the characters (1 … 5000, past any title or text the host accepts): a trigger cannot
//   count with a recursive query.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.ts'

/** Positions 1 … this; longer texts than this are not written. */
export const GRAM_POSITIONS = 5000

const FEED_COLUMNS = ['status', 'deleted', 'created', 'id', 'type', 'classifyId', 'address']

export async function up(db: Kysely<unknown>): Promise<void> {
  // `deleted` comes with 006b; a database that takes 006b after this one (numbers land in any order) gets the
  // pieces but not this index, and its pages are answered right, only without it
  const post = (await db.introspection.getTables()).find((table) => table.name === 'post')
  if (post?.columns.some((column) => column.name === 'deleted'))
    await db.schema.createIndex('post_feed_page').on('post').columns(FEED_COLUMNS).execute()
  await db.schema
    .createTable('gramPosition')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .execute()
  await sql`insert into ${sql.table('gramPosition')} (n)
    with recursive counter(n) as (select 1 union all select n + 1 from counter where n < ${sql.lit(GRAM_POSITIONS)})
    select n from counter`.execute(db)
  if (isPostgres(db)) await postgresGrams(db)
  else await sqliteGrams(db)
}

/** A text's pieces: one and two characters from each position on. */
const sqliteGramsOf = (text: string) =>
  `select lower(substr(${text}, n, 1)) as gram from gramPosition where n <= length(${text})
    union select lower(substr(${text}, n, 2)) from gramPosition where n < length(${text})`

async function sqliteGrams(db: Kysely<unknown>): Promise<void> {
  await sql`create table postGram (gram text not null, created bigint not null, postId integer not null, primary key (gram, created, postId)) without rowid`.execute(
    db,
  )
  const add = (row: string) =>
    `insert or ignore into postGram (gram, created, postId)
      select gram, ${row}.created, ${row}.id from (${sqliteGramsOf(`${row}.title`)} union ${sqliteGramsOf(`${row}.content`)}) as pieces`
  // no index by post: a post's rows are found again through its own pieces
  const drop = `delete from postGram where created = old.created and postId = old.id and gram in (${sqliteGramsOf('old.title')} union ${sqliteGramsOf('old.content')})`
  await sql.raw(`create trigger post_gram_insert after insert on post begin ${add('new')}; end`).execute(db)
  await sql.raw(`create trigger post_gram_delete after delete on post begin ${drop}; end`).execute(db)
  await sql
    .raw(
      `create trigger post_gram_update after update of title, content, created on post begin ${drop}; ${add('new')}; end`,
    )
    .execute(db)
  await sql
    .raw(
      `insert or ignore into postGram (gram, created, postId)
        select lower(substr(t, n, size)), created, id
        from (select id, created, title as t from post union all select id, created, content from post)
        join gramPosition on n <= length(t) join (select 1 as size union all select 2) on n + size - 1 <= length(t)`,
    )
    .execute(db)
}

async function postgresGrams(db: Kysely<unknown>): Promise<void> {
  await sql`create table "postGram" (gram text not null, created bigint not null, "postId" integer not null, primary key (gram, created, "postId"))`.execute(
    db,
  )
  await sql`create function post_grams(title text, content text) returns setof text language sql stable as $$
    select distinct lower(substr(t, n, size)) from unnest(array[title, content]) as t
      join "gramPosition" on n <= length(t) cross join (values (1), (2)) as sizes(size)
      where n + size - 1 <= length(t)
  $$`.execute(db)
  await sql`create function post_gram_sync() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        delete from "postGram" where created = old.created and "postId" = old.id
          and gram in (select post_grams(old.title, old.content));
      end if;
      if tg_op in ('UPDATE', 'INSERT') then
        insert into "postGram" (gram, created, "postId") select post_grams(new.title, new.content), new.created, new.id;
      end if;
      return null;
    end
  $$`.execute(db)
  await sql`create trigger post_gram_insert after insert or delete on post for each row execute function post_gram_sync()`.execute(
    db,
  )
  await sql`create trigger post_gram_update after update of title, content, created on post for each row execute function post_gram_sync()`.execute(
    db,
  )
  await sql`insert into "postGram" (gram, created, "postId") select post_grams(title, content), created, id from post`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['post_gram_insert', 'post_gram_delete', 'post_gram_update'])
    await sql`drop trigger if exists ${sql.raw(name)}${sql.raw(isPostgres(db) ? ' on post' : '')}`.execute(db)
  if (isPostgres(db)) {
    await sql`drop function if exists post_gram_sync()`.execute(db)
    await sql`drop function if exists post_grams(text, text)`.execute(db)
  }
  await db.schema.dropTable('postGram').ifExists().execute()
  await db.schema.dropTable('gramPosition').ifExists().execute()
  await db.schema.dropIndex('post_feed_page').ifExists().execute()
}
