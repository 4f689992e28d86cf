-- The circle: friends read each other's recommendations, requests and questions.
--
-- The device keeps sending its log (local_sync_packets). A trigger projects every packet,
-- in the same transaction, into the tables below; a packet it cannot project is marked in
-- projection_error and still stored, so the device's queue never blocks. No API role may
-- read or write these tables: friends get what they may see only through pull_changes(),
-- friendships are made only through accept_invitation(). Row-level security stays on every
-- table all the same, with policies that would hand out no more than the functions do.
-- None of the tables is part of a realtime publication.

create schema circle;
revoke all on schema circle from public, anon, authenticated;

alter table public.local_sync_packets add column projection_error text;

create table public.circle_profiles (
  owner uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  city text not null default '',
  profession_title text not null default '',
  categories jsonb not null default '[]',
  updated_at timestamptz not null default now()
);

-- Only the hash of a link's token is kept; the token itself stays in the link.
create table public.circle_invitations (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null references auth.users (id) on delete cascade,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  inviter_name text not null,
  -- The inviter's own id of the friend it invited, so its device can put the friend in place.
  member_id text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  used_by uuid,
  revoked_at timestamptz
);
create index circle_invitations_owner_member_idx on public.circle_invitations (owner, member_id);

-- One row per direction. An ended friendship keeps its row (without a foreign key on the
-- friend, so it outlives the friend's deletion) for the pull to tell the other side.
create table public.circle_friendships (
  owner uuid not null references auth.users (id) on delete cascade,
  friend uuid not null,
  status text not null check (status in ('ACCEPTED', 'PENDING')),
  invited_as text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  ended_at timestamptz,
  primary key (owner, friend),
  check (owner <> friend)
);
create index circle_friendships_owner_updated_idx
  on public.circle_friendships (owner, updated_at);

-- Shared recommendations, without their numbers.
create table public.circle_entries (
  owner uuid not null references auth.users (id) on delete cascade,
  entry_id text not null check (char_length(entry_id) between 1 and 100),
  provider_name text not null default '',
  entry_type text not null default 'USTA',
  category text not null default 'diger',
  categories jsonb not null default '[]',
  profession_title text not null default '',
  city text not null default '',
  district text not null default '',
  vouch_tags jsonb not null default '[]',
  vouch_note text not null default '',
  last_job_summary text not null default '',
  years_known integer not null default 0,
  visibility text not null default 'REQUIRE_APPROVAL',
  -- The same number gives the same key; the key tells nothing about the number.
  provider_key uuid,
  deleted_at timestamptz,
  updated_at timestamptz not null default now(),
  primary key (owner, entry_id)
);
create index circle_entries_owner_updated_idx on public.circle_entries (owner, updated_at);

create table public.circle_entry_numbers (
  owner uuid not null,
  entry_id text not null,
  raw_phone text not null,
  -- E.164 when the number is one; null otherwise.
  phone_key text,
  -- Set once anyone asked for the number's removal: then only the entry's owner gets it.
  opted_out_at timestamptz,
  primary key (owner, entry_id),
  foreign key (owner, entry_id) references public.circle_entries (owner, entry_id) on delete cascade
);
create index circle_entry_numbers_phone_key_idx on public.circle_entry_numbers (phone_key);

create table public.circle_provider_keys (
  phone_key text primary key,
  key uuid not null unique default gen_random_uuid()
);

create table public.circle_referrals (
  id uuid primary key default gen_random_uuid(),
  seeker uuid not null references auth.users (id) on delete cascade,
  request_id text not null,
  voucher uuid not null references auth.users (id) on delete cascade,
  entry_id text not null,
  seeker_name text not null default '',
  provider_name text not null default '',
  profession_title text not null default '',
  need_description text not null default '',
  status text not null default 'PENDING' check (status in ('PENDING', 'APPROVED', 'DECLINED')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (seeker, request_id)
);
create index circle_referrals_voucher_updated_idx on public.circle_referrals (voucher, updated_at);
create index circle_referrals_seeker_updated_idx on public.circle_referrals (seeker, updated_at);
create index circle_referrals_approval_idx
  on public.circle_referrals (seeker, voucher, entry_id) where status = 'APPROVED';

-- Feedback goes to the voucher alone; a private warning is read by no one else.
create table public.circle_feedback (
  id uuid primary key default gen_random_uuid(),
  reviewer uuid not null references auth.users (id) on delete cascade,
  report_id text not null,
  voucher uuid not null references auth.users (id) on delete cascade,
  entry_id text not null,
  provider_name text not null default '',
  outcome text not null check (outcome in ('POSITIVE_VOUCH', 'PRIVATE_WARNING')),
  reason text,
  comment text not null default '',
  created_at timestamptz not null default now(),
  unique (reviewer, report_id)
);
create index circle_feedback_voucher_created_idx on public.circle_feedback (voucher, created_at);

create table public.circle_posts (
  owner uuid not null references auth.users (id) on delete cascade,
  post_id text not null check (char_length(post_id) between 1 and 100),
  post_type text not null check (post_type in ('PRICE_CHECK', 'ASK_NETWORK')),
  category text not null default 'diger',
  title text not null default '',
  details text not null default '',
  quoted_price text,
  city text not null default '',
  district text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (owner, post_id)
);
create index circle_posts_owner_updated_idx on public.circle_posts (owner, updated_at);

create table public.circle_replies (
  owner uuid not null references auth.users (id) on delete cascade,
  reply_id text not null check (char_length(reply_id) between 1 and 100),
  post_owner uuid not null,
  post_id text not null,
  reply_text text not null default '',
  verdict text check (verdict in ('FAIR_PRICE', 'EXPENSIVE')),
  created_at timestamptz not null default now(),
  primary key (owner, reply_id),
  foreign key (post_owner, post_id) references public.circle_posts (owner, post_id) on delete cascade
);
create index circle_replies_owner_created_idx on public.circle_replies (owner, created_at);
create index circle_replies_post_owner_created_idx on public.circle_replies (post_owner, created_at);

create index privacy_opt_out_requests_target_idx
  on public.privacy_opt_out_requests (target_phone_e164);

-- Hosted projects grant everything on new tables to the API roles by default.
revoke all on table
  public.circle_profiles, public.circle_invitations, public.circle_friendships,
  public.circle_entries, public.circle_entry_numbers, public.circle_provider_keys,
  public.circle_referrals, public.circle_feedback, public.circle_posts, public.circle_replies
  from public, anon, authenticated;

alter table public.circle_profiles enable row level security;
alter table public.circle_invitations enable row level security;
alter table public.circle_friendships enable row level security;
alter table public.circle_entries enable row level security;
alter table public.circle_entry_numbers enable row level security;
alter table public.circle_provider_keys enable row level security;
alter table public.circle_referrals enable row level security;
alter table public.circle_feedback enable row level security;
alter table public.circle_posts enable row level security;
alter table public.circle_replies enable row level security;

-- Reads only, and never wider than the pull. No write policy exists: writes come from the
-- projection and the invitation function alone. circle_provider_keys has no policy at all.
create policy "own friendships" on public.circle_friendships for select to authenticated
  using (owner = (select auth.uid()));
create policy "own invitations" on public.circle_invitations for select to authenticated
  using (owner = (select auth.uid()));
create policy "own and friends' profiles" on public.circle_profiles for select to authenticated
  using (
    owner = (select auth.uid())
    or exists (
      select 1 from public.circle_friendships f
      where f.owner = (select auth.uid()) and f.friend = circle_profiles.owner
        and f.status = 'ACCEPTED' and f.ended_at is null
    )
  );
create policy "own and friends' entries" on public.circle_entries for select to authenticated
  using (
    owner = (select auth.uid())
    or (
      deleted_at is null
      and exists (
        select 1 from public.circle_friendships f
        where f.owner = (select auth.uid()) and f.friend = circle_entries.owner
          and f.status = 'ACCEPTED' and f.ended_at is null
      )
    )
  );
create policy "own numbers and approved ones" on public.circle_entry_numbers
  for select to authenticated
  using (
    owner = (select auth.uid())
    or (
      opted_out_at is null
      and exists (
        select 1 from public.circle_friendships f
        where f.owner = (select auth.uid()) and f.friend = circle_entry_numbers.owner
          and f.status = 'ACCEPTED' and f.ended_at is null
      )
      and exists (
        select 1 from public.circle_referrals r
        where r.seeker = (select auth.uid()) and r.voucher = circle_entry_numbers.owner
          and r.entry_id = circle_entry_numbers.entry_id and r.status = 'APPROVED'
      )
    )
  );
create policy "requests of the seeker and the voucher" on public.circle_referrals
  for select to authenticated
  using (seeker = (select auth.uid()) or voucher = (select auth.uid()));
create policy "feedback of the reviewer and the voucher" on public.circle_feedback
  for select to authenticated
  using (reviewer = (select auth.uid()) or voucher = (select auth.uid()));
create policy "own and friends' posts" on public.circle_posts for select to authenticated
  using (
    owner = (select auth.uid())
    or exists (
      select 1 from public.circle_friendships f
      where f.owner = (select auth.uid()) and f.friend = circle_posts.owner
        and f.status = 'ACCEPTED' and f.ended_at is null
    )
  );
create policy "replies by friends under visible posts" on public.circle_replies
  for select to authenticated
  using (
    owner = (select auth.uid())
    or (
      (
        post_owner = (select auth.uid())
        or exists (
          select 1 from public.circle_friendships f
          where f.owner = (select auth.uid()) and f.friend = circle_replies.post_owner
            and f.status = 'ACCEPTED' and f.ended_at is null
        )
      )
      and exists (
        select 1 from public.circle_friendships f
        where f.owner = (select auth.uid()) and f.friend = circle_replies.owner
          and f.status = 'ACCEPTED' and f.ended_at is null
      )
    )
  );

-- Helpers -------------------------------------------------------------------------------

-- "member-<uuid>", the device's id of a friend from the network; null for anything else.
create function circle.member_uuid(member_id text)
returns uuid language sql immutable as $$
  select case
    when member_id ~ '^member-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then substr(member_id, 8)::uuid
  end
$$;

-- "shared-<uuid>-<their id>", the device's id of a friend's record: its owner and its id.
create function circle.shared_owner(shared_id text)
returns uuid language sql immutable as $$
  select case
    when shared_id ~ '^shared-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-.'
    then substr(shared_id, 8, 36)::uuid
  end
$$;
create function circle.shared_rest(shared_id text)
returns text language sql immutable as $$
  select case when circle.shared_owner(shared_id) is not null then substr(shared_id, 45) end
$$;

-- A text member of the payload, cut to its limit; '' when absent or not a text.
create function circle.text_of(object jsonb, key text, max_length integer)
returns text language sql immutable as $$
  select case when jsonb_typeof(object -> key) = 'string'
    then left(btrim(object ->> key), max_length) else '' end
$$;

-- A list of texts, at most `max_items` of at most `max_length` characters; [] otherwise.
create function circle.texts_of(object jsonb, key text, max_items integer, max_length integer)
returns jsonb language sql immutable as $$
  select coalesce(
    (select jsonb_agg(left(value, max_length) order by ordinality)
       from jsonb_array_elements_text(
              case when jsonb_typeof(object -> key) = 'array' then object -> key else '[]' end
            ) with ordinality
      where ordinality <= max_items),
    '[]'::jsonb)
$$;

-- The number in E.164 form, filling in Turkey's code as the device does; null when it is none.
create function circle.phone_key(raw text)
returns text language sql immutable as $$
  with compact as (select regexp_replace(coalesce(raw, ''), '[^0-9+]', '', 'g') as p),
  completed as (
    select case
      when p ~ '^0[1-9][0-9]{9}$' then '+90' || substr(p, 2)
      when p ~ '^5[0-9]{9}$' then '+90' || p
      when p ~ '^90[1-9][0-9]{9}$' then '+' || p
      else p
    end as p
    from compact
  )
  select case when p ~ '^\+[1-9][0-9]{6,14}$' then p end from completed
$$;

create function circle.are_friends(a uuid, b uuid)
returns boolean language sql stable as $$
  select exists (
    select 1 from public.circle_friendships
    where owner = a and friend = b and status = 'ACCEPTED' and ended_at is null
  )
$$;

create function circle.iso(at timestamptz)
returns text language sql immutable as $$
  select to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- Ends the friendship in both directions.
create function circle.end_friendship(a uuid, b uuid)
returns void language sql as $$
  update public.circle_friendships
     set ended_at = now(), updated_at = now()
   where ((owner = a and friend = b) or (owner = b and friend = a)) and ended_at is null
$$;

-- Projection -----------------------------------------------------------------------------

-- Applies one packet; gives why it could not, or null. Raises nothing on its own.
create function circle.project(me uuid, action text, payload jsonb)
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
    if key_ is not null then
      insert into public.circle_provider_keys (phone_key) values (key_) on conflict do nothing;
      select k.key into provider from public.circle_provider_keys k where k.phone_key = key_;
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
    delete from public.circle_entry_numbers where owner = me and entry_id = id_;
    update public.circle_entries
       set deleted_at = now(), updated_at = now(), provider_name = '', profession_title = '',
           vouch_note = '', last_job_summary = '', vouch_tags = '[]', provider_key = null
     where owner = me and entry_id = id_ and deleted_at is null;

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

create function circle.project_packet()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  problem text;
begin
  begin
    problem := circle.project(new.owner, new.action_type, new.payload);
  exception when others then
    -- Whatever the projection did is undone; the packet itself stays.
    problem := 'failed: ' || sqlerrm;
  end;
  if problem is not null then
    update public.local_sync_packets set projection_error = left(problem, 500)
     where id = new.id;
  end if;
  return null;
end;
$$;

create trigger local_sync_packets_project
  after insert on public.local_sync_packets
  for each row execute function circle.project_packet();

-- A removal request hides the number from every friend at once, whoever shares it.
create function circle.hide_opted_out_number()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.target_phone_e164 = '' then return null; end if;
  update public.circle_entries e
     set updated_at = now()
    from public.circle_entry_numbers n
   where n.phone_key = new.target_phone_e164 and n.opted_out_at is null
     and e.owner = n.owner and e.entry_id = n.entry_id;
  update public.circle_entry_numbers set opted_out_at = now()
   where phone_key = new.target_phone_e164 and opted_out_at is null;
  return null;
end;
$$;

create trigger privacy_opt_out_requests_hide_number
  after insert on public.privacy_opt_out_requests
  for each row execute function circle.hide_opted_out_number();

-- Invitations --------------------------------------------------------------------------

create function circle.open_invitation(token text)
returns public.circle_invitations
language sql
stable
as $$
  select i.* from public.circle_invitations i
   where token ~ '^[A-Za-z0-9_-]{16,128}$'
     and i.token_hash = encode(sha256(convert_to(token, 'UTF8')), 'hex')
     and i.used_at is null and i.revoked_at is null and i.expires_at > now()
$$;

create function public.invitation_preview(token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  invitation public.circle_invitations;
begin
  if caller is null then
    raise exception 'invitation_preview needs a signed-in caller' using errcode = '42501';
  end if;
  invitation := circle.open_invitation(token);
  if invitation.id is null or invitation.owner = caller then
    return jsonb_build_object('status', 'INVALID');
  end if;
  return jsonb_build_object(
    'status', 'VALID',
    'inviterName', coalesce(
      (select nullif(p.full_name, '') from public.circle_profiles p where p.owner = invitation.owner),
      invitation.inviter_name));
end;
$$;

create function public.accept_invitation(token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  invitation public.circle_invitations;
  profile public.circle_profiles;
begin
  if caller is null then
    raise exception 'accept_invitation needs a signed-in caller' using errcode = '42501';
  end if;
  invitation := circle.open_invitation(token);
  if invitation.id is null or invitation.owner = caller then
    return jsonb_build_object('status', 'INVALID');
  end if;
  -- Single use: of two acceptances at once, the second finds it used.
  update public.circle_invitations set used_at = now(), used_by = caller
   where id = invitation.id and used_at is null;
  if not found then return jsonb_build_object('status', 'INVALID'); end if;

  insert into public.circle_friendships (owner, friend, status, invited_as)
  values (invitation.owner, caller, 'ACCEPTED', invitation.member_id),
         (caller, invitation.owner, 'ACCEPTED', null)
  on conflict (owner, friend) do update
    set status = 'ACCEPTED', ended_at = null, updated_at = now(),
        invited_as = coalesce(excluded.invited_as, public.circle_friendships.invited_as);

  select * into profile from public.circle_profiles p where p.owner = invitation.owner;
  return jsonb_build_object(
    'status', 'ACCEPTED',
    'friend', jsonb_build_object(
      'id', 'member-' || invitation.owner,
      'fullName', coalesce(nullif(profile.full_name, ''), invitation.inviter_name),
      'city', coalesce(profile.city, ''),
      'professionTitle', coalesce(profile.profession_title, '')));
end;
$$;

-- The pull ---------------------------------------------------------------------------------
-- Plain SQL functions, so the planner inlines them and EXPLAIN shows each query's plan.
-- Every query starts from the caller's own friendship rows and reaches the others by key.

-- The caller's friends, with the time from which their records count as new to the caller
-- (none for a friend made since the last pull: everything of theirs is new).
create function circle.pull_friend_windows(me uuid, since timestamptz)
returns table (friend uuid, from_time timestamptz)
language sql stable as $$
  select f.friend,
         case when since is null or f.updated_at > since then null else since end
    from public.circle_friendships f
   where f.owner = me and f.status = 'ACCEPTED' and f.ended_at is null
$$;

create function circle.pull_friends(me uuid, since timestamptz)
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
    from public.circle_friendships f
    left join public.circle_profiles p on p.owner = f.friend
   where f.owner = me and f.ended_at is null
     and (since is null or f.updated_at > since or p.updated_at > since)
$$;

create function circle.pull_removed_friends(me uuid, since timestamptz)
returns setof text
language sql stable as $$
  select 'member-' || f.friend
    from public.circle_friendships f
   where f.owner = me and since is not null and f.updated_at > since and f.ended_at is not null
$$;

create function circle.pull_entries(me uuid, since timestamptz)
returns table (removed boolean, item jsonb)
language sql stable as $$
  with windows as (select * from circle.pull_friend_windows(me, since)),
  changed as (
    select e.owner, e.entry_id
      from windows w
      join public.circle_entries e
        on e.owner = w.friend and (w.from_time is null or e.updated_at > w.from_time)
    union
    -- answers to the caller's requests open (or keep closed) a number
    select r.voucher, r.entry_id
      from public.circle_referrals r
      join windows w on w.friend = r.voucher
     where r.seeker = me and since is not null and r.updated_at > since
  )
  select e.deleted_at is not null,
         case when e.deleted_at is not null
           then to_jsonb('shared-' || e.owner || '-' || e.entry_id)
           else jsonb_strip_nulls(jsonb_build_object(
             'sourceId', 'shared-' || e.owner || '-' || e.entry_id,
             'friendId', 'member-' || e.owner,
             'entryId', e.entry_id,
             'providerKey', e.provider_key,
             'providerName', e.provider_name,
             'entryType', e.entry_type,
             'category', e.category,
             'categories', e.categories,
             'professionTitle', e.profession_title,
             'city', e.city,
             'district', e.district,
             'vouchTags', e.vouch_tags,
             'vouchNote', e.vouch_note,
             'lastJobSummary', e.last_job_summary,
             'yearsKnown', e.years_known,
             'visibility', e.visibility,
             'voucherName', coalesce(p.full_name, ''),
             'approved', a.approved,
             'rawPhone', case when a.approved and n.opted_out_at is null then n.raw_phone end))
         end
    from changed c
    join public.circle_entries e on e.owner = c.owner and e.entry_id = c.entry_id
    left join public.circle_entry_numbers n on n.owner = e.owner and n.entry_id = e.entry_id
    left join public.circle_profiles p on p.owner = e.owner
    cross join lateral (
      select exists (
        select 1 from public.circle_referrals r
         where r.seeker = me and r.voucher = e.owner and r.entry_id = e.entry_id
           and r.status = 'APPROVED'
      ) as approved
    ) a
$$;

create function circle.pull_incoming_requests(me uuid, since timestamptz)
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
    from public.circle_referrals r
    join public.circle_friendships f
      on f.owner = me and f.friend = r.seeker and f.status = 'ACCEPTED' and f.ended_at is null
    left join public.circle_profiles p on p.owner = r.seeker
   where r.voucher = me and (since is null or r.updated_at > since)
$$;

create function circle.pull_request_answers(me uuid, since timestamptz)
returns setof jsonb
language sql stable as $$
  select jsonb_build_object('requestId', r.request_id, 'status', r.status)
    from public.circle_referrals r
   where r.seeker = me and r.status <> 'PENDING' and (since is null or r.updated_at > since)
$$;

create function circle.pull_posts(me uuid, since timestamptz)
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
    join public.circle_posts o
      on o.owner = w.friend and (w.from_time is null or o.updated_at > w.from_time)
    left join public.circle_profiles p on p.owner = o.owner
$$;

-- Replies by the caller's friends under the caller's posts and under friends' posts.
create function circle.pull_replies(me uuid, since timestamptz)
returns setof jsonb
language sql stable as $$
  with windows as (select * from circle.pull_friend_windows(me, since)),
  found as (
    select r.owner, r.reply_id
      from windows w
      join public.circle_replies r
        on r.owner = w.friend and (w.from_time is null or r.created_at > w.from_time)
     where r.post_owner = me or exists (select 1 from windows v where v.friend = r.post_owner)
    union
    -- a new friend's posts come with the replies other friends wrote under them before
    select r.owner, r.reply_id
      from windows w
      join public.circle_replies r on r.post_owner = w.friend
     where w.from_time is null and exists (select 1 from windows v where v.friend = r.owner)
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

create function circle.pull_feedback(me uuid, since timestamptz)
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
    from public.circle_feedback b
    join public.circle_friendships f
      on f.owner = me and f.friend = b.reviewer and f.status = 'ACCEPTED' and f.ended_at is null
    left join public.circle_profiles p on p.owner = b.reviewer
   where b.voucher = me and (since is null or b.created_at > since)
$$;

create function public.pull_changes(since timestamptz default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  -- A little overlap: a change committed just after this pull began, by a transaction that
  -- started before it, still comes with the next pull. The merge takes repeats in its stride.
  until_ timestamptz := now() - interval '5 seconds';
  friends jsonb;
  friend_requests jsonb;
  entries jsonb;
  removed_entries jsonb;
begin
  if caller is null then
    raise exception 'pull_changes needs a signed-in caller' using errcode = '42501';
  end if;
  select coalesce(jsonb_agg(f) filter (where f ->> 'status' = 'ACCEPTED'), '[]'),
         coalesce(jsonb_agg(f - 'invitedAs') filter (where f ->> 'status' = 'PENDING'), '[]')
    into friends, friend_requests
    from circle.pull_friends(caller, since) f;
  select coalesce(jsonb_agg(item) filter (where not removed), '[]'),
         coalesce(jsonb_agg(item) filter (where removed), '[]')
    into entries, removed_entries
    from circle.pull_entries(caller, since);
  return jsonb_build_object(
    'serverTime', circle.iso(until_),
    'isFull', since is null,
    'friends', friends,
    'friendRequests', friend_requests,
    'entries', entries,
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
end;
$$;

-- Deletion now also takes the caller out of every friend's view. -------------------------------

drop function public.delete_my_account_and_data();

create function public.delete_my_account_and_data()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'delete_my_account_and_data needs a signed-in caller'
      using errcode = '42501';
  end if;
  delete from public.circle_replies where owner = caller or post_owner = caller;
  delete from public.circle_posts where owner = caller;
  delete from public.circle_feedback where reviewer = caller or voucher = caller;
  delete from public.circle_referrals where seeker = caller or voucher = caller;
  delete from public.circle_entry_numbers where owner = caller;
  delete from public.circle_entries where owner = caller;
  delete from public.circle_profiles where owner = caller;
  delete from public.circle_invitations where owner = caller;
  update public.circle_invitations set used_by = null where used_by = caller;
  delete from public.circle_friendships where owner = caller;
  -- Friends keep only a marker, with nothing of the caller but the id, to drop it too.
  update public.circle_friendships
     set ended_at = coalesce(ended_at, now()), updated_at = now(), invited_as = null
   where friend = caller;
  delete from public.privacy_opt_out_requests where owner = caller;
  delete from public.local_sync_packets where owner = caller;
  return jsonb_build_object('deleted', true);
end;
$$;

revoke all on function public.delete_my_account_and_data() from public, anon, authenticated;
grant execute on function public.delete_my_account_and_data() to authenticated;

revoke all on function public.invitation_preview(text) from public, anon, authenticated;
revoke all on function public.accept_invitation(text) from public, anon, authenticated;
revoke all on function public.pull_changes(timestamptz) from public, anon, authenticated;
grant execute on function public.invitation_preview(text) to authenticated;
grant execute on function public.accept_invitation(text) to authenticated;
grant execute on function public.pull_changes(timestamptz) to authenticated;

revoke all on all functions in schema circle from public, anon, authenticated;
