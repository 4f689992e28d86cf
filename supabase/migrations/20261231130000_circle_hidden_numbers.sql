-- Friends' pulls hand out nothing of a hidden number, tell of people removed by the service,
-- and never skip a change, however long the transaction that wrote it ran.

-- Tombstones ------------------------------------------------------------------------------

-- Written on a friend's removal (see the migration before this one); as it is made there.
create table if not exists public.circle_identity_tombstones (
  recipient uuid not null,
  removed uuid not null,
  removed_at timestamptz not null default now()
);
revoke all on table public.circle_identity_tombstones from public, anon, authenticated;
alter table public.circle_identity_tombstones enable row level security;

-- Changes by transaction ----------------------------------------------------------------
--
-- A row's time is its transaction's start, and that transaction may commit long after a pull
-- began; no margin on times closes that gap. Each row the pull reads by change carries the id
-- of the transaction that last wrote it instead, and each pull keeps the snapshot it read
-- through: whatever that snapshot did not show is new to the next pull, and nothing else.

create function circle.stamp_change()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.changed_xid := pg_current_xact_id();
  return new;
end;
$$;

alter table public.circle_friendships add column changed_xid xid8 not null default pg_current_xact_id();
alter table public.circle_profiles add column changed_xid xid8 not null default pg_current_xact_id();
alter table public.circle_entries add column changed_xid xid8 not null default pg_current_xact_id();
alter table public.circle_referrals add column changed_xid xid8 not null default pg_current_xact_id();
alter table public.circle_feedback add column changed_xid xid8 not null default pg_current_xact_id();
alter table public.circle_posts add column changed_xid xid8 not null default pg_current_xact_id();
alter table public.circle_replies add column changed_xid xid8 not null default pg_current_xact_id();
alter table public.circle_identity_tombstones
  add column changed_xid xid8 not null default pg_current_xact_id();
alter table public.circle_hidden_entries add column changed_xid xid8 not null default pg_current_xact_id();

create trigger circle_friendships_stamp before insert or update on public.circle_friendships
  for each row execute function circle.stamp_change();
create trigger circle_profiles_stamp before insert or update on public.circle_profiles
  for each row execute function circle.stamp_change();
create trigger circle_entries_stamp before insert or update on public.circle_entries
  for each row execute function circle.stamp_change();
create trigger circle_referrals_stamp before insert or update on public.circle_referrals
  for each row execute function circle.stamp_change();
create trigger circle_feedback_stamp before insert or update on public.circle_feedback
  for each row execute function circle.stamp_change();
create trigger circle_posts_stamp before insert or update on public.circle_posts
  for each row execute function circle.stamp_change();
create trigger circle_replies_stamp before insert or update on public.circle_replies
  for each row execute function circle.stamp_change();
create trigger circle_hidden_entries_stamp before insert or update on public.circle_hidden_entries
  for each row execute function circle.stamp_change();
create trigger circle_identity_tombstones_stamp
  before insert or update on public.circle_identity_tombstones
  for each row execute function circle.stamp_change();

create index circle_friendships_owner_changed_idx on public.circle_friendships (owner, changed_xid);
create index circle_entries_owner_changed_idx on public.circle_entries (owner, changed_xid);
create index circle_referrals_voucher_changed_idx on public.circle_referrals (voucher, changed_xid);
create index circle_referrals_seeker_changed_idx on public.circle_referrals (seeker, changed_xid);
create index circle_feedback_voucher_changed_idx on public.circle_feedback (voucher, changed_xid);
create index circle_posts_owner_changed_idx on public.circle_posts (owner, changed_xid);
create index circle_replies_owner_changed_idx on public.circle_replies (owner, changed_xid);
create index circle_hidden_entries_owner_changed_idx
  on public.circle_hidden_entries (owner, changed_xid);
create index circle_identity_tombstones_recipient_changed_idx
  on public.circle_identity_tombstones (recipient, changed_xid);
create index circle_identity_tombstones_recipient_removed_idx
  on public.circle_identity_tombstones (recipient, removed);

-- What a pull showed: the time it gave the device (its serverTime) and the snapshot it read
-- through. Only a few of each caller's latest are kept; an older time starts over.
create table circle.pull_marks (
  owner uuid not null references auth.users (id) on delete cascade,
  at timestamptz not null,
  seen pg_snapshot not null,
  primary key (owner, at)
);
create index pull_marks_at_idx on circle.pull_marks (at);
revoke all on table circle.pull_marks from public, anon, authenticated;
alter table circle.pull_marks enable row level security;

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

-- Whether a row written by `xid` is new to one who saw `seen` (null: saw nothing).
create function circle.pull_unseen(xid xid8, seen pg_snapshot)
returns boolean
language sql immutable as $$
  select seen is null
      or (xid is not null and xid >= pg_snapshot_xmin(seen) and not pg_visible_in_snapshot(xid, seen))
$$;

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

-- Provider keys ------------------------------------------------------------------------------

create index circle_entries_provider_key_idx
  on public.circle_entries (provider_key) where provider_key is not null;

-- A key outlives no entry: once the last entry with its number is gone, so is the key.
create function circle.drop_unused_key(old_key uuid)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if old_key is null then return; end if;
  -- Waits for a write that is taking the key up, then sees its entry.
  perform 1 from public.circle_provider_keys k where k.key = old_key for update;
  delete from public.circle_provider_keys k
   where k.key = old_key
     and not exists (select 1 from public.circle_entries e where e.provider_key = old_key);
end;
$$;

-- Keys of numbers no entry uses any more.
delete from public.circle_provider_keys k
 where not exists (select 1 from public.circle_entries e where e.provider_key = k.key);

-- Projection -----------------------------------------------------------------------------

create or replace function circle.project(me uuid, action text, payload jsonb)
returns text
language plpgsql
set search_path = ''
as $$
declare
  record_ jsonb;
  id_ text;
  raw_phone text;
  key_ text;
  provider uuid;
  other uuid;
  other_id text;
  status_ text;
  done integer;
  old_key uuid;
begin
  case action
  when 'UPSERT_PROFILE' then
    record_ := payload -> 'profile';
    if jsonb_typeof(record_) is distinct from 'object' then return 'profile is not an object'; end if;
    insert into public.circle_profiles as p (owner, full_name, city, profession_title, categories)
    values (me, circle.text_of(record_, 'fullName', 80), circle.text_of(record_, 'city', 50),
            circle.text_of(record_, 'professionTitle', 120),
            circle.texts_of(record_, 'categories', 10, 40))
    on conflict (owner) do update
      set full_name = excluded.full_name, city = excluded.city,
          profession_title = excluded.profession_title, categories = excluded.categories,
          updated_at = now();

  when 'UPSERT_ENTRY' then
    record_ := payload -> 'entry';
    if jsonb_typeof(record_) is distinct from 'object' then return 'entry is not an object'; end if;
    id_ := circle.text_of(record_, 'id', 100);
    if id_ = '' then return 'entry has no id'; end if;
    -- Only the user's own recommendations are shared, never what came from friends.
    if jsonb_typeof(record_ -> 'degree') is distinct from 'number'
       or (record_ ->> 'degree')::numeric <> 1 then
      return null;
    end if;
    raw_phone := circle.text_of(record_, 'rawPhone', 20);
    key_ := circle.phone_key(raw_phone);
    select e.provider_key into old_key
      from public.circle_entries e where e.owner = me and e.entry_id = id_;
    if key_ is not null then
      -- Locks the key's row, so a deletion of its last other entry cannot take it meanwhile.
      insert into public.circle_provider_keys as k (phone_key) values (key_)
      on conflict (phone_key) do update set phone_key = excluded.phone_key
      returning k.key into provider;
    end if;
    insert into public.circle_entries as e (
      owner, entry_id, provider_name, entry_type, category, categories, profession_title,
      city, district, vouch_tags, vouch_note, last_job_summary, years_known, visibility,
      provider_key)
    values (
      me, id_, circle.text_of(record_, 'providerName', 80),
      case when record_ ->> 'entryType' in ('USTA', 'DANISMAN') then record_ ->> 'entryType'
           else 'USTA' end,
      coalesce(nullif(circle.text_of(record_, 'category', 40), ''), 'diger'),
      circle.texts_of(record_, 'categories', 10, 40),
      circle.text_of(record_, 'professionTitle', 120), circle.text_of(record_, 'city', 50),
      circle.text_of(record_, 'district', 50), circle.texts_of(record_, 'vouchTags', 10, 60),
      circle.text_of(record_, 'vouchNote', 450), circle.text_of(record_, 'lastJobSummary', 160),
      case when jsonb_typeof(record_ -> 'yearsKnown') = 'number'
           then least(greatest(floor((record_ ->> 'yearsKnown')::numeric), 0), 100)::integer
           else 0 end,
      case when record_ ->> 'visibility' in ('DIRECT_WHATSAPP', 'REQUIRE_APPROVAL')
           then record_ ->> 'visibility' else 'REQUIRE_APPROVAL' end,
      provider)
    on conflict (owner, entry_id) do update
      set provider_name = excluded.provider_name, entry_type = excluded.entry_type,
          category = excluded.category, categories = excluded.categories,
          profession_title = excluded.profession_title, city = excluded.city,
          district = excluded.district, vouch_tags = excluded.vouch_tags,
          vouch_note = excluded.vouch_note, last_job_summary = excluded.last_job_summary,
          years_known = excluded.years_known, visibility = excluded.visibility,
          provider_key = excluded.provider_key, deleted_at = null, updated_at = now();
    if old_key is distinct from provider then perform circle.drop_unused_key(old_key); end if;
    if raw_phone = '' then
      delete from public.circle_entry_numbers where owner = me and entry_id = id_;
    else
      insert into public.circle_entry_numbers (owner, entry_id, raw_phone, phone_key, opted_out_at)
      values (me, id_, raw_phone, key_,
              (select min(o.created_at) from public.privacy_opt_out_requests o
                where key_ is not null and o.target_phone_e164 = key_))
      on conflict (owner, entry_id) do update
        set raw_phone = excluded.raw_phone, phone_key = excluded.phone_key,
            opted_out_at = excluded.opted_out_at;
    end if;
    -- The self entry carries the user's own professions.
    if id_ = 'entry-self' then
      insert into public.circle_profiles as p (owner, profession_title, categories)
      values (me, circle.text_of(record_, 'professionTitle', 120),
              circle.texts_of(record_, 'categories', 10, 40))
      on conflict (owner) do update
        set profession_title = excluded.profession_title, categories = excluded.categories,
            updated_at = now();
    end if;

  when 'DELETE_ENTRY', 'OPT_OUT_REPORT' then
    id_ := circle.text_of(payload, 'entryId', 100);
    if id_ = '' then return 'no entryId'; end if;
    -- A tombstone, so friends' devices learn of it; what it said goes.
    select e.provider_key into old_key
      from public.circle_entries e where e.owner = me and e.entry_id = id_;
    delete from public.circle_entry_numbers where owner = me and entry_id = id_;
    update public.circle_entries
       set deleted_at = now(), updated_at = now(), provider_name = '', profession_title = '',
           vouch_note = '', last_job_summary = '', vouch_tags = '[]', provider_key = null
     where owner = me and entry_id = id_ and deleted_at is null;
    perform circle.drop_unused_key(old_key);

  when 'CREATE_REFERRAL' then
    record_ := payload -> 'request';
    if jsonb_typeof(record_) is distinct from 'object' then return 'request is not an object'; end if;
    id_ := circle.text_of(record_, 'id', 100);
    other := circle.member_uuid(record_ ->> 'voucherId');
    if id_ = '' then return 'request has no id'; end if;
    if other is null then return 'the voucher is not on the network'; end if;
    if circle.shared_owner(record_ ->> 'entryId') is distinct from other then
      return 'the entry is not the voucher''s';
    end if;
    other_id := circle.shared_rest(record_ ->> 'entryId');
    if not circle.are_friends(me, other) then return 'the voucher is not a friend'; end if;
    if not exists (select 1 from public.circle_entries e
                    where e.owner = other and e.entry_id = other_id and e.deleted_at is null) then
      return 'no such entry';
    end if;
    insert into public.circle_referrals (
      seeker, request_id, voucher, entry_id, seeker_name, provider_name, profession_title,
      need_description)
    select me, id_, other, other_id, circle.text_of(record_, 'seekerName', 80),
           e.provider_name, e.profession_title, circle.text_of(record_, 'needDescription', 280)
      from public.circle_entries e where e.owner = other and e.entry_id = other_id
    on conflict (seeker, request_id) do nothing;

  when 'UPDATE_REFERRAL' then
    status_ := payload ->> 'status';
    if status_ is null or status_ not in ('APPROVED', 'DECLINED') then return 'unknown status'; end if;
    if jsonb_typeof(payload -> 'requestId') is distinct from 'string' then
      -- The approval a device gives itself for a demonstration opens nothing here.
      return 'only the voucher answers a request';
    end if;
    other := circle.shared_owner(payload ->> 'requestId');
    if other is null then return 'not a request from the network'; end if;
    if not circle.are_friends(me, other) then return 'the seeker is not a friend'; end if;
    update public.circle_referrals
       set status = status_, updated_at = now()
     where seeker = other and request_id = circle.shared_rest(payload ->> 'requestId')
       and voucher = me;
    get diagnostics done = row_count;
    if done = 0 then return 'no such request'; end if;

  when 'CREATE_FEEDBACK' then
    record_ := payload -> 'report';
    if jsonb_typeof(record_) is distinct from 'object' then return 'report is not an object'; end if;
    id_ := circle.text_of(record_, 'id', 100);
    other := circle.member_uuid(record_ ->> 'voucherId');
    if id_ = '' then return 'report has no id'; end if;
    -- Feedback on one's own recommendation stays on the device.
    if other is null then return null; end if;
    if circle.shared_owner(record_ ->> 'entryId') is distinct from other then
      return 'the entry is not the voucher''s';
    end if;
    if not circle.are_friends(me, other) then return 'the voucher is not a friend'; end if;
    if record_ ->> 'outcome' is null
       or record_ ->> 'outcome' not in ('POSITIVE_VOUCH', 'PRIVATE_WARNING') then
      return 'unknown outcome';
    end if;
    insert into public.circle_feedback (
      reviewer, report_id, voucher, entry_id, provider_name, outcome, reason, comment)
    values (me, id_, other, circle.shared_rest(record_ ->> 'entryId'),
            circle.text_of(record_, 'providerName', 80), record_ ->> 'outcome',
            nullif(circle.text_of(record_, 'reason', 120), ''),
            circle.text_of(record_, 'comment', 500))
    on conflict (reviewer, report_id) do nothing;

  when 'INVITE_MEMBER' then
    -- A friend kept on the device alone carries no invitation.
    if payload -> 'invitationHash' is null then return null; end if;
    if jsonb_typeof(payload -> 'invitationHash') is distinct from 'string'
       or payload ->> 'invitationHash' !~ '^[0-9a-f]{64}$' then
      return 'invitationHash is not a SHA-256 hex digest';
    end if;
    id_ := circle.text_of(payload -> 'member', 'id', 100);
    if id_ = '' then return 'member has no id'; end if;
    insert into public.circle_invitations (owner, token_hash, inviter_name, member_id, expires_at)
    values (me, payload ->> 'invitationHash',
            coalesce(nullif(circle.text_of(payload, 'inviterName', 80), ''), 'Bir arkadaşın'),
            id_, now() + interval '14 days')
    on conflict (token_hash) do nothing;

  when 'ACCEPT_MEMBER' then
    other := circle.member_uuid(payload ->> 'memberId');
    if other is null then return null; end if;
    if not exists (select 1 from public.circle_friendships
                    where owner = me and friend = other and status = 'PENDING'
                      and ended_at is null) then
      return null;
    end if;
    update public.circle_friendships set status = 'ACCEPTED', updated_at = now()
     where ((owner = me and friend = other) or (owner = other and friend = me))
       and ended_at is null;

  when 'DECLINE_MEMBER', 'REMOVE_MEMBER' then
    id_ := circle.text_of(payload, 'memberId', 100);
    other := circle.member_uuid(id_);
    if other is not null then
      perform circle.end_friendship(me, other);
    else
      -- A friend invited by link and removed: the link dies, or the friendship it made ends.
      update public.circle_invitations set revoked_at = now()
       where owner = me and member_id = id_ and used_at is null and revoked_at is null;
      perform circle.end_friendship(me, i.used_by)
         from public.circle_invitations i
        where i.owner = me and i.member_id = id_ and i.used_by is not null;
    end if;

  when 'CREATE_POST' then
    record_ := payload -> 'post';
    if jsonb_typeof(record_) is distinct from 'object' then return 'post is not an object'; end if;
    id_ := circle.text_of(record_, 'id', 100);
    if id_ = '' then return 'post has no id'; end if;
    if record_ ->> 'postType' is null
       or record_ ->> 'postType' not in ('PRICE_CHECK', 'ASK_NETWORK') then
      return 'unknown postType';
    end if;
    insert into public.circle_posts (
      owner, post_id, post_type, category, title, details, quoted_price, city, district)
    values (me, id_, record_ ->> 'postType',
            coalesce(nullif(circle.text_of(record_, 'category', 40), ''), 'diger'),
            circle.text_of(record_, 'title', 120), circle.text_of(record_, 'details', 1000),
            nullif(circle.text_of(record_, 'quotedPrice', 40), ''),
            circle.text_of(record_, 'city', 50), circle.text_of(record_, 'district', 50))
    on conflict (owner, post_id) do nothing;

  when 'CREATE_REPLY' then
    id_ := circle.text_of(payload, 'replyId', 100);
    if id_ = '' then return 'reply has no id'; end if;
    other := coalesce(circle.shared_owner(payload ->> 'postId'), me);
    other_id := coalesce(circle.shared_rest(payload ->> 'postId'),
                         circle.text_of(payload, 'postId', 100));
    if other <> me and not circle.are_friends(me, other) then
      return 'the post''s author is not a friend';
    end if;
    if not exists (select 1 from public.circle_posts
                    where owner = other and post_id = other_id) then
      return 'no such post';
    end if;
    if payload ->> 'verdict' is not null
       and payload ->> 'verdict' not in ('FAIR_PRICE', 'EXPENSIVE') then
      return 'unknown verdict';
    end if;
    insert into public.circle_replies (owner, reply_id, post_owner, post_id, reply_text, verdict)
    values (me, id_, other, other_id, circle.text_of(payload, 'replyText', 1000),
            payload ->> 'verdict')
    on conflict (owner, reply_id) do nothing;

  else
    return null;
  end case;
  return null;
end;
$$;

-- The pull -----------------------------------------------------------------------------------
-- Plain SQL functions still, inlined by the planner; each takes the time the device was given
-- and reads by the snapshot kept for it.

drop function public.pull_changes(timestamptz);
drop function circle.pull_entry_rows(uuid, timestamptz);
drop function circle.pull_friend_windows(uuid, timestamptz);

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

create or replace function circle.pull_friends(me uuid, since timestamptz)
returns setof jsonb
language sql stable as $$
  select jsonb_strip_nulls(jsonb_build_object(
           'id', 'member-' || f.friend,
           'fullName', coalesce(p.full_name, ''),
           'city', coalesce(p.city, ''),
           'professionTitle', coalesce(p.profession_title, ''),
           'categories', coalesce(p.categories, '[]'::jsonb),
           'status', f.status,
           'invitedAs', f.invited_as))
    from (select circle.pull_seen(me, since) as seen) s
    join public.circle_friendships f on f.owner = me
    left join public.circle_profiles p on p.owner = f.friend
   where f.ended_at is null
     and not exists (select 1 from public.circle_identity_tombstones t
                      where t.recipient = me and t.removed = f.friend)
     and (circle.pull_unseen(f.changed_xid, s.seen) or circle.pull_unseen(p.changed_xid, s.seen))
$$;

-- Friendships that ended, and identities the service removed (their rows are gone).
create or replace function circle.pull_removed_friends(me uuid, since timestamptz)
returns setof text
language sql stable as $$
  with s as (select circle.pull_seen(me, since) as seen)
  select 'member-' || f.friend
    from s join public.circle_friendships f on f.owner = me
   where s.seen is not null and f.ended_at is not null and circle.pull_unseen(f.changed_xid, s.seen)
  union
  select 'member-' || t.removed
    from s join public.circle_identity_tombstones t on t.recipient = me
   where s.seen is not null and circle.pull_unseen(t.changed_xid, s.seen)
$$;

-- The key comes only with the number: before approval, nothing in an entry's row depends on
-- its number, so no one can tell whether a hidden number is one of their choosing.
create function circle.pull_entry_rows(me uuid, since timestamptz)
returns table (
  removed boolean, source_id text, friend_id text, entry_id text, provider_key uuid,
  provider_name text, entry_type text, category text, categories jsonb, profession_title text,
  city text, district text, vouch_tags jsonb, vouch_note text, last_job_summary text,
  years_known integer, visibility text, voucher_name text, approved boolean, raw_phone text)
language sql stable as $$
  with windows as (select * from circle.pull_friend_windows(me, since)),
  changed as (
    select e.owner, e.entry_id
      from windows w
      join public.circle_entries e
        on e.owner = w.friend and circle.pull_unseen(e.changed_xid, w.seen)
    union
    -- answers to the caller's requests open (or keep closed) a number
    select r.voucher, r.entry_id
      from (select circle.pull_seen(me, since) as seen) s
      join public.circle_referrals r on r.seeker = me
      join windows w on w.friend = r.voucher
     where s.seen is not null and circle.pull_unseen(r.changed_xid, s.seen)
    union
    -- what the caller took out of view leaves the caller's devices
    select h.entry_owner, h.entry_id
      from (select circle.pull_seen(me, since) as seen) s
      join public.circle_hidden_entries h on h.owner = me
      join windows w on w.friend = h.entry_owner
     where s.seen is not null and circle.pull_unseen(h.changed_xid, s.seen)
  )
  select e.deleted_at is not null or h.owner is not null,
         'shared-' || e.owner || '-' || e.entry_id,
         'member-' || e.owner,
         e.entry_id,
         case when shown.raw_phone is not null then e.provider_key end,
         e.provider_name, e.entry_type, e.category, e.categories,
         e.profession_title, e.city, e.district, e.vouch_tags, e.vouch_note,
         e.last_job_summary, e.years_known, e.visibility, coalesce(p.full_name, ''),
         a.approved,
         shown.raw_phone
    from changed c
    join public.circle_entries e on e.owner = c.owner and e.entry_id = c.entry_id
    left join public.circle_hidden_entries h
      on h.owner = me and h.entry_owner = e.owner and h.entry_id = e.entry_id
    left join public.circle_entry_numbers n on n.owner = e.owner and n.entry_id = e.entry_id
    left join public.circle_profiles p on p.owner = e.owner
    cross join lateral (
      select exists (
        select 1 from public.circle_referrals r
         where r.seeker = me and r.voucher = e.owner and r.entry_id = e.entry_id
           and r.status = 'APPROVED'
      ) as approved
    ) a
    cross join lateral (
      select case when a.approved and n.opted_out_at is null then n.raw_phone end as raw_phone
    ) shown
$$;

create or replace function circle.pull_incoming_requests(me uuid, since timestamptz)
returns setof jsonb
language sql stable as $$
  select jsonb_build_object(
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
$$;

create or replace function circle.pull_request_answers(me uuid, since timestamptz)
returns setof jsonb
language sql stable as $$
  select jsonb_build_object('requestId', r.request_id, 'status', r.status)
    from (select circle.pull_seen(me, since) as seen) s
    join public.circle_referrals r on r.seeker = me
   where r.status <> 'PENDING' and circle.pull_unseen(r.changed_xid, s.seen)
$$;

create or replace function circle.pull_posts(me uuid, since timestamptz)
returns setof jsonb
language sql stable as $$
  select jsonb_strip_nulls(jsonb_build_object(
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
    from circle.pull_friend_windows(me, since) w
    join public.circle_posts o on o.owner = w.friend and circle.pull_unseen(o.changed_xid, w.seen)
    left join public.circle_profiles p on p.owner = o.owner
$$;

-- Replies by the caller's friends under the caller's posts and under friends' posts.
create or replace function circle.pull_replies(me uuid, since timestamptz)
returns setof jsonb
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
  )
  select jsonb_strip_nulls(jsonb_build_object(
           'id', 'shared-' || r.owner || '-' || r.reply_id,
           'postId', case when r.post_owner = me then r.post_id
                          else 'shared-' || r.post_owner || '-' || r.post_id end,
           'responderId', 'member-' || r.owner,
           'responderName', coalesce(p.full_name, ''),
           'responderBadge', '💡 ' || coalesce(p.profession_title, ''),
           'verdict', r.verdict,
           'replyText', r.reply_text,
           'createdAtIso', circle.iso(r.created_at)))
    from found x
    join public.circle_replies r on r.owner = x.owner and r.reply_id = x.reply_id
    left join public.circle_profiles p on p.owner = r.owner
$$;

create or replace function circle.pull_feedback(me uuid, since timestamptz)
returns setof jsonb
language sql stable as $$
  select jsonb_strip_nulls(jsonb_build_object(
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
$$;

create function public.pull_changes(since timestamptz default null)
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
  friends jsonb;
  friend_requests jsonb;
  entry_columns json;
  removed_entries json;
  answer json;
begin
  if caller is null then
    raise exception 'pull_changes needs a signed-in caller' using errcode = '42501';
  end if;
  -- A time no pull gave (an older build's, or one whose mark is gone): start over.
  if since is not null and not exists (select 1 from circle.pull_marks m where m.at = since) then
    since := null;
  end if;
  select coalesce(jsonb_agg(f) filter (where f ->> 'status' = 'ACCEPTED'), '[]'),
         coalesce(jsonb_agg(f - 'invitedAs') filter (where f ->> 'status' = 'PENDING'), '[]')
    into friends, friend_requests
    from circle.pull_friends(caller, since) f;
  select json_build_object(
           'sourceId', coalesce(json_agg(e.source_id) filter (where not e.removed), '[]'),
           'providerKey', coalesce(json_agg(e.provider_key) filter (where not e.removed), '[]'),
           'providerName', coalesce(json_agg(e.provider_name) filter (where not e.removed), '[]'),
           'entryType', coalesce(json_agg(e.entry_type) filter (where not e.removed), '[]'),
           'category', coalesce(json_agg(e.category) filter (where not e.removed), '[]'),
           'categories', coalesce(json_agg(e.categories) filter (where not e.removed), '[]'),
           'professionTitle', coalesce(json_agg(e.profession_title) filter (where not e.removed), '[]'),
           'city', coalesce(json_agg(e.city) filter (where not e.removed), '[]'),
           'district', coalesce(json_agg(e.district) filter (where not e.removed), '[]'),
           'vouchTags', coalesce(json_agg(e.vouch_tags) filter (where not e.removed), '[]'),
           'vouchNote', coalesce(json_agg(e.vouch_note) filter (where not e.removed), '[]'),
           'lastJobSummary', coalesce(json_agg(e.last_job_summary) filter (where not e.removed), '[]'),
           'yearsKnown', coalesce(json_agg(e.years_known) filter (where not e.removed), '[]'),
           'visibility', coalesce(json_agg(e.visibility) filter (where not e.removed), '[]'),
           'approved', coalesce(json_agg(e.approved) filter (where not e.removed), '[]'),
           'rawPhone', coalesce(json_agg(e.raw_phone) filter (where not e.removed), '[]')),
         coalesce(json_agg(e.source_id) filter (where e.removed), '[]')
    into entry_columns, removed_entries
    -- materialised once: the aggregates then read plain rows
    from (select * from circle.pull_entry_rows(caller, since) offset 0) e;
  answer := json_build_object(
    'serverTime', circle.iso(at_),
    'isFull', since is null,
    'friends', friends,
    'friendRequests', friend_requests,
    'entryColumns', entry_columns,
    'removedEntryIds', removed_entries,
    'incomingRequests', (select coalesce(jsonb_agg(x), '[]')
                           from circle.pull_incoming_requests(caller, since) x),
    'requestAnswers', (select coalesce(jsonb_agg(x), '[]')
                         from circle.pull_request_answers(caller, since) x),
    'posts', (select coalesce(jsonb_agg(x), '[]') from circle.pull_posts(caller, since) x),
    'replies', (select coalesce(jsonb_agg(x), '[]') from circle.pull_replies(caller, since) x),
    'feedback', (select coalesce(jsonb_agg(x), '[]') from circle.pull_feedback(caller, since) x),
    'removedFriendIds', (select coalesce(jsonb_agg(x), '[]')
                           from circle.pull_removed_friends(caller, since) x));

  -- The next pull, given this serverTime back, reads what this snapshot did not show.
  insert into circle.pull_marks as m (owner, at, seen) values (caller, at_, seen)
  on conflict (owner, at) do update set seen = circle.older_snapshot(m.seen, excluded.seen);
  delete from circle.pull_marks m
   where m.owner = caller
     and m.at < (select k.at from circle.pull_marks k where k.owner = caller
                  order by k.at desc offset 19 limit 1);
  return answer;
end;
$$;

revoke all on function public.pull_changes(timestamptz) from public, anon, authenticated;
grant execute on function public.pull_changes(timestamptz) to authenticated;

revoke all on all functions in schema circle from public, anon, authenticated;
