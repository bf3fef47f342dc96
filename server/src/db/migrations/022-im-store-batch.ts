// PostgreSQL: a batch of IM texts stored by one call. The members' locks, the resend check, the insert, both
// sides' conversations and the notification to the other hosts run inside the database, so the locks are held
// for the time the work takes and never while a busy host gets round to its next statement. SQLite stores in
// the host's own process and needs nothing here.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.ts'

/** How the hosts' payloads are split: under PostgreSQL's 8,000 bytes, as the host's own encoder does. */
const PAYLOAD_BYTES = 7000

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  // Texts come as parallel arrays, in the order they were sent, each client id used once (the host answers a
  // repeat within the batch itself). A text whose client id the sender used before is answered with that
  // message. New messages get their IDs in the order given, each the next number of its pair, and unread
  // counts as they were once that message was stored. With a channel, the new messages go to it as
  // {"k":"m","h":host,"b":batch,"i":[[id,from,to,senderUnread,recipientUnread],…]} at commit.
  await sql
    .raw(
      `create function im_store_batch(
        p_pair text[], p_from text[], p_to text[], p_text text[], p_cid text[], p_now bigint,
        p_channel text, p_host text, p_batch bigint)
      returns table (n bigint, id integer, "pairKey" text, "fromId" text, "toId" text, "text" text,
        "time" bigint, "isRead" integer, "clientMsgId" text, "pairSeq" integer, created boolean,
        "senderUnread" integer, "recipientUnread" integer)
      language plpgsql
      -- Every row it reads is found by a key. The planner's figures for the message table lag far behind it
      -- while it grows fast (a new database under load: 200,000 rows before the first analyze), and with them
      -- it scans the table for the resend check; so scans are off here, and the plan is made once.
      set enable_seqscan = off
      set plan_cache_mode = force_generic_plan
      as $fn$
      #variable_conflict use_column
      declare
        r record;
        head text;
        part text := '';
        one text;
      begin
        -- every member the texts concern, in the order of the keys' hashes: two batches that share members
        -- wait for each other in a line, never in a circle (the same keys as the host's own locks)
        -- (one statement: a statement of its own per lock costs more than the lock)
        perform count(pg_advisory_xact_lock(h)) from (
          select distinct hashtext('im-member:' || k) as h from unnest(p_from || p_to) as k order by h
        ) as keys;
        head := '{"k":"m","h":' || to_json(p_host)::text || ',"b":' || coalesce(p_batch, 0) || ',"i":[';
        for r in
          with input as (
            select u.n, u.pk, u.f, u.t, u.x, u.c
            from unnest(p_pair, p_from, p_to, p_text, p_cid) with ordinality as u(pk, f, t, x, c, n)
          ),
          seen as (
            select i.n, m.*
            from input as i join "imMessage" as m on m."fromId" = i.f and m."clientMsgId" = i.c
          ),
          fresh as (
            select i.*, row_number() over (order by i.n) as k
            from input as i where not exists (select 1 from seen as s where s.n = i.n)
          ),
          ins as (
            insert into "imMessage" ("pairKey", "fromId", "toId", "text", "time", "clientMsgId", "pairSeq")
            select v.pk, v.f, v.t, v.x, p_now, v.c,
              coalesce((select m."pairSeq" from "imMessage" as m
                where m."pairKey" = v.pk order by m.id desc limit 1), 0)
              + row_number() over (partition by v.pk order by v.n)
            from fresh as v order by v.n
            returning *
          ),
          sides as (
            insert into "imConversation" ("ownerId", "peerId", "unreadCount", "lastMessageId")
            select o, p, sum(u), max(i) from (
              select "fromId" as o, "toId" as p, 0 as u, id as i from ins
              union all
              select "toId", "fromId", 1, id from ins where "fromId" <> "toId"
            ) as s group by o, p
            on conflict ("ownerId", "peerId") do update set
              "lastMessageId" = excluded."lastMessageId", hidden = 0,
              "unreadCount" = "imConversation"."unreadCount" + excluded."unreadCount"
            returning "ownerId", "peerId", "unreadCount"
          ),
          later as (
            -- what the messages after each one in this batch added to the counts
            select m.*, row_number() over (order by m.id) as k,
              count(*) over (partition by m."fromId", m."toId" order by m.id
                rows between 1 following and unbounded following) as same_way,
              count(*) over (partition by m."pairKey" order by m.id
                rows between 1 following and unbounded following) as in_pair
            from ins as m
          )
          select f.n, l.id, l."pairKey", l."fromId", l."toId", l."text", l."time", l."isRead", l."clientMsgId",
            l."pairSeq", true as created,
            (mine."unreadCount" - (l.in_pair - l.same_way))::integer as su,
            (case when l."fromId" = l."toId" then 0
              else theirs."unreadCount" - l.same_way end)::integer as ru
          from later as l
          join fresh as f on f.k = l.k
          join sides as mine on mine."ownerId" = l."fromId" and mine."peerId" = l."toId"
          left join sides as theirs on theirs."ownerId" = l."toId" and theirs."peerId" = l."fromId"
          union all
          select s.n, s.id, s."pairKey", s."fromId", s."toId", s."text", s."time", s."isRead", s."clientMsgId",
            s."pairSeq", false, 0, 0
          from seen as s
          order by 1
        loop
          n := r.n; id := r.id; "pairKey" := r."pairKey"; "fromId" := r."fromId"; "toId" := r."toId";
          "text" := r."text"; "time" := r."time"; "isRead" := r."isRead"; "clientMsgId" := r."clientMsgId";
          "pairSeq" := r."pairSeq"; created := r.created; "senderUnread" := r.su; "recipientUnread" := r.ru;
          return next;
          if p_channel is not null and r.created then
            one := json_build_array(r.id, r."fromId", r."toId", r.su, r.ru)::text;
            if part <> '' and octet_length(head) + octet_length(part) + octet_length(one) + 3 > ${PAYLOAD_BYTES} then
              perform pg_notify(p_channel, head || part || ']}');
              part := '';
            end if;
            part := case when part = '' then one else part || ',' || one end;
          end if;
        end loop;
        if part <> '' then
          perform pg_notify(p_channel, head || part || ']}');
        end if;
      end
      $fn$`,
    )
    .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql
    .raw(
      'drop function if exists im_store_batch(text[], text[], text[], text[], text[], bigint, text, text, bigint)',
    )
    .execute(db)
}
