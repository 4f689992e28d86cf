-- The pull: what changed for the caller since its last pull, in pages. The inlined helpers are
-- plain SQL (no search_path of their own, so the planner can inline them) and callable by no API
-- role; pull_changes() is the only way in.

-- The snapshot the pull that gave `since` read through; nothing seen for a time no pull gave.
-- The caller's own first; another's time (never given to this caller) takes the oldest.
create function circle.pull_seen(me uuid, since timestamptz)
returns pg_snapshot
language sql stable as $$
  select case when since is not null then coalesce(
    (select m.seen from circle.pull_marks m where m.at = since
      order by m.owner = me desc, pg_snapshot_xmin(m.seen) limit 1),
    '1:1:'::pg_snapshot)
  end
$$;
revoke all on function circle.pull_seen(me uuid, since timestamp with time zone) from public;

-- Whether a row written by `xid` is new to one who saw `seen` (null: saw nothing).
create function circle.pull_unseen(xid xid8, seen pg_snapshot)
returns boolean
language sql immutable as $$
  select seen is null
      or (xid is not null and xid >= pg_snapshot_xmin(seen) and not pg_visible_in_snapshot(xid, seen))
$$;
revoke all on function circle.pull_unseen(xid xid8, seen pg_snapshot) from public;

-- A snapshot that shows no more than either of two: for two pulls given the same time.
create function circle.older_snapshot(a pg_snapshot, b pg_snapshot)
returns pg_snapshot
language sql immutable
set search_path = ''
as $$
  select case when a::text = b::text then a
    else (least(pg_snapshot_xmin(a), pg_snapshot_xmin(b))::text || ':'
          || least(pg_snapshot_xmin(a), pg_snapshot_xmin(b))::text || ':')::pg_snapshot
  end
$$;
revoke all on function circle.older_snapshot(a pg_snapshot, b pg_snapshot) from public;

-- The caller's friends, with what the caller saw of them (null for a friend made since the
-- last pull: everything of theirs is new). A removed identity is no friend, whatever is left.
create function circle.pull_friend_windows(me uuid, since timestamptz)
returns table (friend uuid, seen pg_snapshot)
language sql stable as $$
  select f.friend, case when circle.pull_unseen(f.changed_xid, s.seen) then null else s.seen end
    from (select circle.pull_seen(me, since) as seen) s
    join public.circle_friendships f on f.owner = me
   where f.status = 'ACCEPTED' and f.ended_at is null
     and not exists (select 1 from public.circle_identity_tombstones t
                      where t.recipient = me and t.removed = f.friend)
$$;
revoke all on function circle.pull_friend_windows(me uuid, since timestamp with time zone) from public;

create function circle.pull_friends(me uuid, since timestamptz, after uuid, lim integer)
returns table (friend uuid, item jsonb)
language sql stable as $$
  select f.friend, jsonb_strip_nulls(jsonb_build_object(
           'id', 'member-' || f.friend,
           'fullName', coalesce(p.full_name, ''),
           'city', coalesce(p.city, ''),
           'professionTitle', coalesce(p.profession_title, ''),
           'categories', coalesce(p.categories, '[]'::jsonb),
           'status', f.status,
           'invitedAs', f.invited_as))
    from (select circle.pull_seen(me, since) as seen) s
    join public.circle_friendships f on f.owner = me and (after is null or f.friend > after)
    left join public.circle_profiles p on p.owner = f.friend
   where f.ended_at is null
     and not exists (select 1 from public.circle_identity_tombstones t
                      where t.recipient = me and t.removed = f.friend)
     and (circle.pull_unseen(f.changed_xid, s.seen) or circle.pull_unseen(p.changed_xid, s.seen))
   order by f.friend
   limit lim
$$;
revoke all on function circle.pull_friends(me uuid, since timestamp with time zone, after uuid, lim integer) from public;

create function circle.pull_removed_friends(me uuid, since timestamptz, after text, lim integer)
returns setof text
language sql stable as $$
  with s as (select circle.pull_seen(me, since) as seen)
  select x.id from (
    select 'member-' || f.friend as id
      from s join public.circle_friendships f on f.owner = me
     where s.seen is not null and f.ended_at is not null and circle.pull_unseen(f.changed_xid, s.seen)
    union
    select 'member-' || t.removed
      from s join public.circle_identity_tombstones t on t.recipient = me
     where s.seen is not null and circle.pull_unseen(t.changed_xid, s.seen)
  ) x
   where after is null or x.id > after
   order by x.id
   limit lim
$$;
revoke all on function circle.pull_removed_friends(me uuid, since timestamp with time zone, after text, lim integer) from public;

-- One friend's entries for the caller: the number only once the caller was approved for it
-- (or it is the friend's own self entry), and none under an accepted removal request.
create or replace function circle.pull_friend_entries(
  me uuid, friend uuid, seen pg_snapshot, since_seen pg_snapshot, after text, lim integer)
returns table (entry_id text, item jsonb)
language sql stable as $$
  with cut as (
    select e.updated_at, e.entry_id from public.circle_entries e
     where e.owner = friend and e.deleted_at is null
     order by e.updated_at desc, e.entry_id desc
     offset 1999 limit 1
  ),
  changed as (
    select e.entry_id from public.circle_entries e
     where e.owner = friend and circle.pull_unseen(e.changed_xid, seen)
       and (after is null or e.entry_id > after)
    union
    -- answers to the caller's requests open (or keep closed) a number
    select r.entry_id from public.circle_referrals r
     where since_seen is not null and r.seeker = me and r.voucher = friend
       and circle.pull_unseen(r.changed_xid, since_seen) and (after is null or r.entry_id > after)
    union
    -- what the caller took out of view leaves the caller's devices
    select h.entry_id from public.circle_hidden_entries h
     where since_seen is not null and h.owner = me and h.entry_owner = friend
       and circle.pull_unseen(h.changed_xid, since_seen) and (after is null or h.entry_id > after)
  )
  select e.entry_id,
         case when g.gone then jsonb_build_array(true, 'shared-' || e.owner || '-' || e.entry_id)
         else jsonb_build_array(
           false, 'shared-' || e.owner || '-' || e.entry_id,
           case when shown.raw_phone is not null and not s.is_self then e.provider_key end,
           e.provider_name, e.entry_type, e.category, e.categories, e.profession_title, e.city,
           e.district, e.vouch_tags, e.vouch_note, e.last_job_summary, e.years_known,
           e.visibility, a.approved or (s.is_self and shown.raw_phone is not null),
           shown.raw_phone) end
    from changed c
    join public.circle_entries e on e.owner = friend and e.entry_id = c.entry_id
    left join public.circle_hidden_entries h
      on h.owner = me and h.entry_owner = e.owner and h.entry_id = e.entry_id
    left join public.circle_entry_numbers n on n.owner = e.owner and n.entry_id = e.entry_id
    left join cut on true
    cross join lateral (select e.deleted_at is not null or h.owner is not null as gone) g
    -- exactly the owner's self entry; the caller is the owner's friend (the pull's windows)
    cross join lateral (select e.entry_id = 'entry-self' and friend <> me as is_self) s
    cross join lateral (
      select exists (
        select 1 from public.circle_referrals r
         where r.seeker = me and r.voucher = e.owner and r.entry_id = e.entry_id
           and r.status = 'APPROVED'
      ) as approved
    ) a
    cross join lateral (
      select case when (a.approved or s.is_self) and n.opted_out_at is null then n.raw_phone end
             as raw_phone
    ) shown
   where (g.gone or cut.entry_id is null
          or (e.updated_at, e.entry_id) >= (cut.updated_at, cut.entry_id))
     and (since_seen is not null or e.deleted_at is null)
   order by e.entry_id
   limit lim
$$;
revoke all on function circle.pull_friend_entries(me uuid, friend uuid, seen pg_snapshot, since_seen pg_snapshot, after text, lim integer) from public;

-- One friend's questions, within the friend's 200 most recent.
create function circle.pull_friend_posts(friend uuid, seen pg_snapshot, after text, lim integer)
returns table (post_id text, item jsonb)
language sql stable as $$
  with cut as (
    select o.updated_at, o.post_id from public.circle_posts o
     where o.owner = friend
     order by o.updated_at desc, o.post_id desc
     offset 199 limit 1
  )
  select o.post_id, jsonb_strip_nulls(jsonb_build_object(
           'id', 'shared-' || o.owner || '-' || o.post_id,
           'authorId', 'member-' || o.owner,
           'authorName', coalesce(p.full_name, ''),
           'postType', o.post_type,
           'category', o.category,
           'title', o.title,
           'details', o.details,
           'quotedPrice', o.quoted_price,
           'city', o.city,
           'district', o.district,
           'createdAtIso', circle.iso(o.created_at)))
    from public.circle_posts o
    left join cut on true
    left join public.circle_profiles p on p.owner = o.owner
   where o.owner = friend and circle.pull_unseen(o.changed_xid, seen)
     and (after is null or o.post_id > after)
     and (cut.post_id is null or (o.updated_at, o.post_id) >= (cut.updated_at, cut.post_id))
   order by o.post_id
   limit lim
$$;
revoke all on function circle.pull_friend_posts(friend uuid, seen pg_snapshot, after text, lim integer) from public;

create function circle.pull_incoming_requests(
  me uuid, since timestamptz, after_seeker uuid, after_id text, lim integer)
returns table (seeker uuid, request_id text, item jsonb)
language sql stable as $$
  select r.seeker, r.request_id, jsonb_build_object(
           'id', 'shared-' || r.seeker || '-' || r.request_id,
           'seekerId', 'member-' || r.seeker,
           'seekerName', coalesce(nullif(p.full_name, ''), r.seeker_name),
           'entryId', r.entry_id,
           'providerName', r.provider_name,
           'professionTitle', r.profession_title,
           'needDescription', r.need_description,
           'status', r.status,
           'createdAtIso', circle.iso(r.created_at))
    from (select circle.pull_seen(me, since) as seen) s
    join public.circle_referrals r on r.voucher = me
    join public.circle_friendships f
      on f.owner = me and f.friend = r.seeker and f.status = 'ACCEPTED' and f.ended_at is null
    left join public.circle_profiles p on p.owner = r.seeker
   where circle.pull_unseen(r.changed_xid, s.seen)
     and (after_seeker is null or (r.seeker, r.request_id) > (after_seeker, after_id))
   order by r.seeker, r.request_id
   limit lim
$$;
revoke all on function circle.pull_incoming_requests(me uuid, since timestamp with time zone, after_seeker uuid, after_id text, lim integer) from public;

create function circle.pull_request_answers(me uuid, since timestamptz, after text, lim integer)
returns table (request_id text, item jsonb)
language sql stable as $$
  select r.request_id, jsonb_build_object('requestId', r.request_id, 'status', r.status)
    from (select circle.pull_seen(me, since) as seen) s
    join public.circle_referrals r on r.seeker = me
   where r.status <> 'PENDING' and circle.pull_unseen(r.changed_xid, s.seen)
     and (after is null or r.request_id > after)
   order by r.request_id
   limit lim
$$;
revoke all on function circle.pull_request_answers(me uuid, since timestamp with time zone, after text, lim integer) from public;

-- As in the pull-pages migration, with the provider a reply names: only an entry of the replier
-- that this caller's pull hands out (live, not taken out of view by the caller, within the
-- replier's 2,000 most recently updated), by its shared id and name. Any other goes unnamed.
create or replace function circle.pull_replies(
  me uuid, since timestamptz, after_owner uuid, after_id text, lim integer)
returns table (owner uuid, reply_id text, item jsonb)
language sql stable as $$
  with windows as (select * from circle.pull_friend_windows(me, since)),
  found as (
    select r.owner, r.reply_id
      from windows w
      join public.circle_replies r
        on r.owner = w.friend and circle.pull_unseen(r.changed_xid, w.seen)
     where r.post_owner = me or exists (select 1 from windows v where v.friend = r.post_owner)
    union
    -- a new friend's posts come with the replies other friends wrote under them before
    select r.owner, r.reply_id
      from windows w
      join public.circle_replies r on r.post_owner = w.friend
     where w.seen is null and exists (select 1 from windows v where v.friend = r.owner)
  ),
  page as (
    select r.*
      from found x
      join public.circle_replies r on r.owner = x.owner and r.reply_id = x.reply_id
     where after_owner is null or (x.owner, x.reply_id) > (after_owner, after_id)
     order by r.owner, r.reply_id
     limit lim
  ),
  -- the bound of each replier who names a provider, found once per replier
  cut as (
    select o.owner, c.updated_at, c.entry_id
      from (select distinct g.owner from page g where g.recommended_entry_id is not null) o
      cross join lateral (
        select e.updated_at, e.entry_id from public.circle_entries e
         where e.owner = o.owner and e.deleted_at is null
         order by e.updated_at desc, e.entry_id desc
         offset 1999 limit 1
      ) c
  )
  select r.owner, r.reply_id, jsonb_strip_nulls(jsonb_build_object(
           'id', 'shared-' || r.owner || '-' || r.reply_id,
           'postId', case when r.post_owner = me then r.post_id
                          else 'shared-' || r.post_owner || '-' || r.post_id end,
           'responderId', 'member-' || r.owner,
           'responderName', coalesce(p.full_name, ''),
           'responderBadge', '💡 ' || coalesce(p.profession_title, ''),
           'verdict', r.verdict,
           'replyText', r.reply_text,
           'recommendedEntryId', 'shared-' || shown.owner || '-' || shown.entry_id,
           'recommendedProviderName', shown.provider_name,
           'createdAtIso', circle.iso(r.created_at)))
    from page r
    left join public.circle_profiles p on p.owner = r.owner
    left join lateral (
      select e.owner, e.entry_id, e.provider_name
        from public.circle_entries e
        left join cut on cut.owner = e.owner
       where e.owner = r.owner and e.entry_id = r.recommended_entry_id and e.deleted_at is null
         and (cut.entry_id is null or (e.updated_at, e.entry_id) >= (cut.updated_at, cut.entry_id))
         and not exists (select 1 from public.circle_hidden_entries h
                          where h.owner = me and h.entry_owner = e.owner
                            and h.entry_id = e.entry_id)
    ) shown on true
   order by r.owner, r.reply_id
$$;
revoke all on function circle.pull_replies(me uuid, since timestamp with time zone, after_owner uuid, after_id text, lim integer) from public;

create function circle.pull_feedback(
  me uuid, since timestamptz, after_reviewer uuid, after_id text, lim integer)
returns table (reviewer uuid, report_id text, item jsonb)
language sql stable as $$
  select b.reviewer, b.report_id, jsonb_strip_nulls(jsonb_build_object(
           'id', 'shared-' || b.reviewer || '-' || b.report_id,
           'reviewerId', 'member-' || b.reviewer,
           'reviewerName', coalesce(p.full_name, ''),
           'entryId', b.entry_id,
           'providerName', b.provider_name,
           'outcome', b.outcome,
           'reason', b.reason,
           'comment', b.comment,
           'createdAtIso', circle.iso(b.created_at)))
    from (select circle.pull_seen(me, since) as seen) s
    join public.circle_feedback b on b.voucher = me
    join public.circle_friendships f
      on f.owner = me and f.friend = b.reviewer and f.status = 'ACCEPTED' and f.ended_at is null
    left join public.circle_profiles p on p.owner = b.reviewer
   where circle.pull_unseen(b.changed_xid, s.seen)
     and (after_reviewer is null or (b.reviewer, b.report_id) > (after_reviewer, after_id))
   order by b.reviewer, b.report_id
   limit lim
$$;
revoke all on function circle.pull_feedback(me uuid, since timestamp with time zone, after_reviewer uuid, after_id text, lim integer) from public;

-- Entries and questions go friend by friend, so a page reads only the friends it reaches
-- (and the bound is found once per friend, not once per record).
create function circle.page_by_friend(
  me uuid, since timestamptz, kind integer, after_owner uuid, after_id text, lim integer)
returns table (owner_key uuid, record_key text, record_ jsonb)
language plpgsql stable
set search_path = ''
as $$
declare
  since_seen pg_snapshot := circle.pull_seen(me, since);
  window_ record;
  left_ integer := lim;
  got integer;
begin
  for window_ in
    select w.friend, w.seen from circle.pull_friend_windows(me, since) w
     where after_owner is null or w.friend >= after_owner
     order by w.friend
  loop
    exit when left_ <= 0;
    if kind = 2 then
      return query
        select window_.friend, x.entry_id, x.item
          from circle.pull_friend_entries(me, window_.friend, window_.seen, since_seen,
                 case when window_.friend = after_owner then after_id end, left_) x;
    else
      return query
        select window_.friend, x.post_id, x.item
          from circle.pull_friend_posts(window_.friend, window_.seen,
                 case when window_.friend = after_owner then after_id end, left_) x;
    end if;
    get diagnostics got = row_count;
    left_ := left_ - got;
  end loop;
end;
$$;
revoke all on function circle.page_by_friend(me uuid, since timestamp with time zone, kind integer, after_owner uuid, after_id text, lim integer) from public;

-- The records of one kind after a key, in key order: what a page is made of.
create function circle.page_rows(
  me uuid, since timestamptz, kind integer, after_a text, after_b text, lim integer)
returns table (key_a text, key_b text, record_ jsonb)
language plpgsql stable
set search_path = ''
as $$
begin
  case kind
  when 0 then
    return query select x.friend::text, null::text, x.item
      from circle.pull_friends(me, since, after_a::uuid, lim) x order by x.friend;
  when 1 then
    return query select x.id, null::text, to_jsonb(x.id)
      from circle.pull_removed_friends(me, since, after_a, lim) x(id) order by x.id;
  when 2, 5 then
    return query select x.owner_key::text, x.record_key, x.record_
      from circle.page_by_friend(me, since, kind, after_a::uuid, after_b, lim) x;
  when 3 then
    return query select x.seeker::text, x.request_id, x.item
      from circle.pull_incoming_requests(me, since, after_a::uuid, after_b, lim) x
     order by x.seeker, x.request_id;
  when 4 then
    return query select x.request_id, null::text, x.item
      from circle.pull_request_answers(me, since, after_a, lim) x order by x.request_id;
  when 6 then
    return query select x.owner::text, x.reply_id, x.item
      from circle.pull_replies(me, since, after_a::uuid, after_b, lim) x
     order by x.owner, x.reply_id;
  when 7 then
    return query select x.reviewer::text, x.report_id, x.item
      from circle.pull_feedback(me, since, after_a::uuid, after_b, lim) x
     order by x.reviewer, x.report_id;
  end case;
end;
$$;
revoke all on function circle.page_rows(me uuid, since timestamp with time zone, kind integer, after_a text, after_b text, lim integer) from public;

-- `cursor`: null for a pull's first page; then the `cursor` the page before gave, with the
-- same `since`. The cursor names only a place in the caller's own records, never anyone.
create function public.pull_changes(since timestamptz default null, cursor text default null)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  -- Taken before anything is read: each later statement sees at least as much.
  seen pg_snapshot := pg_current_snapshot();
  at_ timestamptz := circle.iso(now())::timestamptz;
  place jsonb;
  kind_ integer := 0;
  after_a text;
  after_b text;
  records_left integer := 1000;
  -- 1 MB, less what the answer's own keys and framing take
  bytes_left bigint := 1000000 - 2000;
  parts jsonb[] := array_fill('[]'::jsonb, array[8]);
  part jsonb;
  fetched integer;
  taken integer;
  used bigint;
  last_a text;
  last_b text;
  has_more boolean := false;
  answer json;
begin
  if caller is null then
    raise exception 'pull_changes needs a signed-in caller' using errcode = '42501';
  end if;
  if cursor is null then
    -- A time no pull gave (an older build's, or one whose mark is gone): start over.
    if since is not null and not exists (select 1 from circle.pull_marks m where m.at = since) then
      since := null;
    end if;
  else
    -- The first page's time and start: later pages are of the same pull.
    begin
      place := cursor::jsonb;
      at_ := (place ->> 't')::timestamptz;
      since := (place ->> 's')::timestamptz;
      kind_ := (place ->> 'k')::integer;
      after_a := place ->> 'a';
      after_b := place ->> 'b';
      if at_ is null or kind_ is null or kind_ not between 0 and 7
         or (after_a is not null and kind_ not in (1, 4) and after_a::uuid is null) then
        raise exception 'not a cursor';
      end if;
    exception when others then
      raise exception 'not a cursor of this pull' using errcode = '22023';
    end;
  end if;

  while kind_ <= 7 loop
    -- one more than fits tells whether the kind goes on
    with got as (
      select r.key_a, r.key_b, r.record_, r.n,
             sum(octet_length(r.record_::text) + 2) over (order by r.n) as upto
        from circle.page_rows(caller, since, kind_, after_a, after_b, records_left + 1)
             with ordinality r(key_a, key_b, record_, n)
    ),
    kept as (
      select * from got
       where got.n <= records_left
         -- a page takes at least one record, however long
         and (got.upto <= bytes_left or (got.n = 1 and records_left = 1000))
    )
    select (select count(*) from got), (select count(*) from kept),
           coalesce((select max(k.upto) from kept k), 0),
           coalesce((select jsonb_agg(k.record_ order by k.n) from kept k), '[]'),
           (select k.key_a from kept k order by k.n desc limit 1),
           (select k.key_b from kept k order by k.n desc limit 1)
      into fetched, taken, used, part, last_a, last_b;
    parts[kind_ + 1] := part;
    records_left := records_left - taken;
    bytes_left := bytes_left - used;
    if taken < fetched then
      has_more := true;
      if taken > 0 then
        after_a := last_a;
        after_b := last_b;
      end if;
      exit;
    end if;
    kind_ := kind_ + 1;
    after_a := null;
    after_b := null;
  end loop;

  answer := json_build_object(
    'serverTime', circle.iso(at_),
    'isFull', since is null,
    'friends', (select coalesce(jsonb_agg(f order by n) filter (where f ->> 'status' = 'ACCEPTED'), '[]')
                  from jsonb_array_elements(parts[1]) with ordinality x(f, n)),
    'friendRequests', (select coalesce(jsonb_agg(f - 'invitedAs' order by n)
                                         filter (where f ->> 'status' = 'PENDING'), '[]')
                         from jsonb_array_elements(parts[1]) with ordinality x(f, n)),
    'removedFriendIds', parts[2],
    'entryColumns', (
      select json_build_object(
               'sourceId', coalesce(jsonb_agg(e -> 1 order by n) filter (where live), '[]'),
               'providerKey', coalesce(jsonb_agg(e -> 2 order by n) filter (where live), '[]'),
               'providerName', coalesce(jsonb_agg(e -> 3 order by n) filter (where live), '[]'),
               'entryType', coalesce(jsonb_agg(e -> 4 order by n) filter (where live), '[]'),
               'category', coalesce(jsonb_agg(e -> 5 order by n) filter (where live), '[]'),
               'categories', coalesce(jsonb_agg(e -> 6 order by n) filter (where live), '[]'),
               'professionTitle', coalesce(jsonb_agg(e -> 7 order by n) filter (where live), '[]'),
               'city', coalesce(jsonb_agg(e -> 8 order by n) filter (where live), '[]'),
               'district', coalesce(jsonb_agg(e -> 9 order by n) filter (where live), '[]'),
               'vouchTags', coalesce(jsonb_agg(e -> 10 order by n) filter (where live), '[]'),
               'vouchNote', coalesce(jsonb_agg(e -> 11 order by n) filter (where live), '[]'),
               'lastJobSummary', coalesce(jsonb_agg(e -> 12 order by n) filter (where live), '[]'),
               'yearsKnown', coalesce(jsonb_agg(e -> 13 order by n) filter (where live), '[]'),
               'visibility', coalesce(jsonb_agg(e -> 14 order by n) filter (where live), '[]'),
               'approved', coalesce(jsonb_agg(e -> 15 order by n) filter (where live), '[]'),
               'rawPhone', coalesce(jsonb_agg(e -> 16 order by n) filter (where live), '[]'))
        from jsonb_array_elements(parts[3]) with ordinality x(e, n)
        cross join lateral (select not (e ->> 0)::boolean as live) l),
    'removedEntryIds', (select coalesce(jsonb_agg(e -> 1 order by n)
                                          filter (where (e ->> 0)::boolean), '[]')
                          from jsonb_array_elements(parts[3]) with ordinality x(e, n)),
    'incomingRequests', parts[4],
    'requestAnswers', parts[5],
    'posts', parts[6],
    'replies', parts[7],
    'feedback', parts[8],
    'hasMore', has_more,
    'cursor', case when has_more then jsonb_build_object(
                't', circle.iso(at_), 's', to_jsonb(since), 'k', kind_,
                'a', after_a, 'b', after_b)::text end);

  if cursor is null then
    -- The next pull, given this serverTime back, reads what this snapshot did not show.
    insert into circle.pull_marks as m (owner, at, seen) values (caller, at_, seen)
    on conflict (owner, at) do update set seen = circle.older_snapshot(m.seen, excluded.seen);
    delete from circle.pull_marks m
     where m.owner = caller
       and m.at < (select k.at from circle.pull_marks k where k.owner = caller
                    order by k.at desc offset 19 limit 1);
  end if;
  return answer;
end;
$$;
revoke all on function public.pull_changes(since timestamp with time zone, cursor text) from public, anon, authenticated, service_role;
grant execute on function public.pull_changes(since timestamp with time zone, cursor text) to service_role, authenticated;
