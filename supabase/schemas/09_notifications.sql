-- Notifications: the outbox the triggers fill, the tokens of the devices to reach, and the
-- receipts of messages handed to Expo. The Edge Function claims and finishes them with the service
-- role; no other role may touch these tables.

create table public.push_tokens (
  owner uuid not null references auth.users (id) on delete cascade,
  token text primary key,
  platform text not null check (platform in ('ios', 'android')),
  updated_at timestamptz not null default now()
);

create index push_tokens_owner_updated_idx on public.push_tokens (owner, updated_at);

alter table public.push_tokens enable row level security;
revoke all on table public.push_tokens from public, anon, authenticated, service_role;

create table public.notification_outbox (
  id bigint generated always as identity primary key,
  recipient uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in (
    'APPROVAL_REQUEST', 'APPROVAL_ANSWERED', 'FRIEND_JOINED', 'QUESTION', 'REPLY')),
  title text not null,
  body text not null,
  route text not null,
  -- Who caused it, so their deletion takes it too; the first one names a merged text.
  actors uuid[] not null default '{}',
  actor_count integer not null default 1,
  first_actor_name text not null default '',
  created_at timestamptz not null default now(),
  not_before timestamptz not null default now(),
  sent_at timestamptz,
  attempts integer not null default 0,
  next_attempt_at timestamptz,
  claimed_until timestamptz,
  failed_at timestamptz,
  last_error text
);

create index notification_outbox_actors_idx on public.notification_outbox using gin (actors);

create index notification_outbox_failed_idx
  on public.notification_outbox (failed_at) where failed_at is not null;

create index notification_outbox_recipient_kind_idx
  on public.notification_outbox (recipient, kind, id);

create index notification_outbox_sent_idx
  on public.notification_outbox (sent_at) where sent_at is not null;

create index notification_outbox_waiting_idx
  on public.notification_outbox (id) where sent_at is null and failed_at is null;

alter table public.notification_outbox enable row level security;
revoke all on table public.notification_outbox from public, anon, authenticated, service_role;
revoke all on sequence public.notification_outbox_id_seq from anon, authenticated, service_role;

-- Expo's tickets of accepted messages, checked later for devices that are gone.
create table public.push_receipts (
  ticket_id text primary key,
  token text not null,
  notification_id bigint,
  created_at timestamptz not null default now(),
  check_after timestamptz not null default now() + interval '15 minutes',
  claimed_until timestamptz
);

create index push_receipts_created_idx on public.push_receipts (created_at);

create index push_receipts_notification_idx on public.push_receipts (notification_id);

create index push_receipts_token_idx on public.push_receipts (token);

alter table public.push_receipts enable row level security;
revoke all on table public.push_receipts from public, anon, authenticated, service_role;

create function public.register_push_token(token text, platform text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'register_push_token needs a signed-in caller' using errcode = '42501';
  end if;
  if register_push_token.token is null
     or char_length(register_push_token.token) > 200
     or register_push_token.token !~ '^(Exponent|Expo)PushToken\[[!-Z^-~]+\]$' then
    raise exception 'token is not an Expo push token'
      using errcode = '22023', hint = 'ExponentPushToken[…] of at most 200 printable characters';
  end if;
  if register_push_token.platform is null
     or register_push_token.platform not in ('ios', 'android') then
    raise exception 'platform must be ios or android' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('push_tokens:' || caller::text, 0));
  -- A token that comes from another identity moves: the phone changed hands.
  insert into public.push_tokens as t (owner, token, platform, updated_at)
  values (caller, register_push_token.token, register_push_token.platform, now())
  on conflict on constraint push_tokens_pkey do update
    set owner = excluded.owner, platform = excluded.platform, updated_at = excluded.updated_at;
  delete from public.push_tokens t
   where t.owner = caller
     and t.token not in (select k.token from public.push_tokens k
                          where k.owner = caller
                          order by k.updated_at desc, k.token
                          limit 10);
end;
$$;
revoke all on function public.register_push_token(token text, platform text) from public, anon, authenticated, service_role;
grant execute on function public.register_push_token(token text, platform text) to service_role, authenticated;

-- The text without anything that could be a phone number: a run of 7 or more digits, with
-- or without spaces, dots, dashes, slashes or brackets between them.
create function circle.without_numbers(value text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  digit constant text := '[0-9０-９٠-٩۰-۹]';
  run text;
  result text := coalesce(value, '');
begin
  for run in
    select m[1]
      from regexp_matches(
             result,
             '(\+?' || digit || '(?:' || digit || '|[ \t()./' || chr(160) || chr(8239) || '-])*'
               || digit || ')',
             'g') as m
  loop
    if char_length(regexp_replace(run, '[^0-9０-９٠-٩۰-۹]', '', 'g')) >= 7 then
      result := replace(result, run, '');
    end if;
  end loop;
  return btrim(regexp_replace(result, '\s+', ' ', 'g'));
end;
$$;
revoke all on function circle.without_numbers(value text) from public;

-- One path segment, encoded the way the app's encodeURIComponent does it.
create or replace function circle.url_segment(value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(string_agg(
           case when c.ch ~ '^[A-Za-z0-9_.!~*''()-]$' then c.ch
                else upper(regexp_replace(encode(convert_to(c.ch, 'UTF8'), 'hex'), '(..)', '%\1', 'g'))
           end, '' order by c.n), '')
    from regexp_split_to_table(coalesce(value, ''), '') with ordinality as c(ch, n)
$$;
revoke all on function circle.url_segment(value text) from public;

-- The actor's name as friends know it, else the name the record carries.
create or replace function circle.notification_name(person uuid, fallback text)
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce(
    nullif(circle.without_numbers(
      (select p.full_name from public.circle_profiles p where p.owner = person)), ''),
    nullif(circle.without_numbers(fallback), ''),
    'Bir arkadaşın')
$$;
revoke all on function circle.notification_name(person uuid, fallback text) from public;

create or replace function circle.provider_label(provider_name text, profession_title text)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(nullif(circle.without_numbers(provider_name), ''),
                  nullif(circle.without_numbers(profession_title), ''),
                  'Usta')
$$;
revoke all on function circle.provider_label(provider_name text, profession_title text) from public;

-- Queues or merges one notification; false when the recipient has no device to reach.
-- At most one of a kind per recipient and minute: a waiting row takes the new actor in, and
-- a new row right after a sent one is held back until a minute after it.
create function circle.queue_notification(
  recipient_ uuid, kind_ text, actor uuid, actor_name text, title_ text, body_ text,
  route_ text)
returns boolean
language plpgsql
set search_path = ''
as $$
declare
  waiting public.notification_outbox;
  last_created timestamptz;
  others integer;
begin
  if not exists (select 1 from public.push_tokens t where t.owner = recipient_) then
    return false;
  end if;
  -- Two events at once merge instead of making two rows.
  perform pg_advisory_xact_lock(
    hashtextextended('notification_outbox:' || recipient_::text || ':' || kind_, 0));
  -- A row the sender holds right now has left already: it takes nobody in.
  select * into waiting
    from public.notification_outbox o
   where o.recipient = recipient_ and o.kind = kind_
     and o.sent_at is null and o.failed_at is null
     and (o.claimed_until is null or o.claimed_until < now())
   order by o.id desc
   limit 1
     for update;
  if found then
    if actor = any(waiting.actors) then return true; end if;
    others := cardinality(waiting.actors);
    update public.notification_outbox o
       set actors = o.actors || actor,
           actor_count = others + 1,
           title = case kind_
             when 'QUESTION' then format('%s ve %s kişi daha soruyor', o.first_actor_name, others)
             else o.title end,
           body = case kind_
             when 'APPROVAL_REQUEST' then
               format('%s ve %s kişi daha numara istiyor.', o.first_actor_name, others)
             when 'APPROVAL_ANSWERED' then
               format('%s ve %s kişi daha numara açtı.', o.first_actor_name, others)
             when 'FRIEND_JOINED' then
               format('%s ve %s kişi daha güven çemberine katıldı.', o.first_actor_name, others)
             when 'REPLY' then
               format('%s ve %s kişi daha sorunu yanıtladı.', o.first_actor_name, others)
             else o.body end
     where o.id = waiting.id;
    return true;
  end if;
  select o.created_at into last_created
    from public.notification_outbox o
   where o.recipient = recipient_ and o.kind = kind_
   order by o.id desc
   limit 1;
  insert into public.notification_outbox (
    recipient, kind, title, body, route, actors, actor_count, first_actor_name, not_before)
  values (
    recipient_, kind_, title_, body_, route_, array[actor], 1, actor_name,
    case when last_created > now() - interval '1 minute'
         then last_created + interval '1 minute' else now() end);
  return true;
end;
$$;
revoke all on function circle.queue_notification(recipient_ uuid, kind_ text, actor uuid, actor_name text, title_ text, body_ text, route_ text) from public;

create function circle.notify_referral_created()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  name_ text;
  queued boolean := false;
begin
  begin
    name_ := circle.notification_name(new.seeker, new.seeker_name);
    queued := circle.queue_notification(
      new.voucher, 'APPROVAL_REQUEST', new.seeker, name_, 'İzin İsteği',
      format('%s, %s için numara istiyor.', name_,
             circle.provider_label(new.provider_name, new.profession_title)),
      '/profile');
  exception when others then
    queued := false;
  end;
  if queued then
    update public.circle_referrals set voucher_notified = true where id = new.id;
  end if;
  return null;
end;
$$;
revoke all on function circle.notify_referral_created() from public;
create trigger circle_referrals_notify_created
  after insert on public.circle_referrals
  for each row when (new.status = 'PENDING')
  execute function circle.notify_referral_created();

create function circle.notify_referral_approved()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  name_ text;
begin
  name_ := circle.notification_name(new.voucher, null);
  perform circle.queue_notification(
    new.seeker, 'APPROVAL_ANSWERED', new.voucher, name_, 'Numara Açıldı',
    format('%s, %s numarasını açtı.', name_,
           circle.provider_label(new.provider_name, new.profession_title)),
    -- the id the seeker's device knows the friend's entry by
    '/provider/' || circle.url_segment('shared-' || new.voucher::text || '-' || new.entry_id));
  return null;
exception when others then
  return null;
end;
$$;
revoke all on function circle.notify_referral_approved() from public;
create trigger circle_referrals_notify_approved
  after update of status on public.circle_referrals
  for each row when (new.status = 'APPROVED' and old.status <> 'APPROVED')
  execute function circle.notify_referral_approved();

create function circle.notify_friend_joined()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  name_ text;
begin
  name_ := circle.notification_name(new.used_by, null);
  perform circle.queue_notification(
    new.owner, 'FRIEND_JOINED', new.used_by, name_, 'Yeni Arkadaş',
    format('%s güven çemberine katıldı.', name_), '/circle');
  return null;
exception when others then
  return null;
end;
$$;
revoke all on function circle.notify_friend_joined() from public;
create trigger circle_invitations_notify_joined
  after update of used_at on public.circle_invitations
  for each row when (old.used_at is null and new.used_at is not null and new.used_by is not null)
  execute function circle.notify_friend_joined();

create function circle.notify_question()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  name_ text;
  friend_ uuid;
begin
  name_ := circle.notification_name(new.owner, null);
  for friend_ in
    select f.friend
      from public.circle_friendships f
     where f.owner = new.owner and f.status = 'ACCEPTED' and f.ended_at is null
       and exists (select 1 from public.push_tokens t where t.owner = f.friend)
  loop
    perform circle.queue_notification(
      friend_, 'QUESTION', new.owner, name_, format('%s soruyor', name_),
      circle.without_numbers(new.title), '/ask-network');
  end loop;
  return null;
exception when others then
  return null;
end;
$$;
revoke all on function circle.notify_question() from public;
create trigger circle_posts_notify_question
  after insert on public.circle_posts
  for each row execute function circle.notify_question();

create function circle.notify_reply()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  name_ text;
begin
  name_ := circle.notification_name(new.owner, null);
  perform circle.queue_notification(
    new.post_owner, 'REPLY', new.owner, name_, 'Yeni Yanıt',
    format('%s sorunu yanıtladı.', name_), '/ask-network');
  return null;
exception when others then
  return null;
end;
$$;
revoke all on function circle.notify_reply() from public;
create trigger circle_replies_notify_reply
  after insert on public.circle_replies
  for each row when (new.owner <> new.post_owner)
  execute function circle.notify_reply();

create function public.referral_deliveries(request_ids text[])
returns table (request_id text, notified boolean)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'referral_deliveries needs a signed-in caller' using errcode = '42501';
  end if;
  if cardinality(referral_deliveries.request_ids) > 500 then
    raise exception 'at most 500 request ids at a time' using errcode = '22023';
  end if;
  return query
    select r.request_id, r.voucher_notified
      from public.circle_referrals r
     where r.seeker = caller and r.request_id = any(referral_deliveries.request_ids);
end;
$$;
revoke all on function public.referral_deliveries(request_ids text[]) from public, anon, authenticated, service_role;
grant execute on function public.referral_deliveries(request_ids text[]) to service_role, authenticated;

create function public.claim_notifications(max_rows integer default 100, lease_seconds integer default 120)
returns table (notification_id bigint, token text, title text, body text, route text)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  if max_rows is null or max_rows not between 1 and 1000 then
    raise exception 'max_rows must be between 1 and 1000' using errcode = '22023';
  end if;
  if lease_seconds is null or lease_seconds not between 1 and 3600 then
    raise exception 'lease_seconds must be between 1 and 3600' using errcode = '22023';
  end if;

  -- Housekeeping, a bounded share each time.
  delete from public.notification_outbox o
   where o.id in (select d.id from public.notification_outbox d
                   where d.sent_at < now() - interval '7 days' limit 1000);
  delete from public.notification_outbox o
   where o.id in (select d.id from public.notification_outbox d
                   where d.failed_at < now() - interval '7 days' limit 1000);

  -- A recipient without a device left: nothing will ever take the row.
  update public.notification_outbox o
     set failed_at = now(), claimed_until = null, last_error = 'no push token left'
   where o.id in (
     select d.id from public.notification_outbox d
      where d.sent_at is null and d.failed_at is null and d.not_before <= now()
        and (d.next_attempt_at is null or d.next_attempt_at <= now())
        and (d.claimed_until is null or d.claimed_until < now())
        and not exists (select 1 from public.push_tokens t where t.owner = d.recipient)
      order by d.id
      limit 1000
        for update of d skip locked);

  return query
    with due as (
      select d.id
        from public.notification_outbox d
       where d.sent_at is null and d.failed_at is null and d.not_before <= now()
         and (d.next_attempt_at is null or d.next_attempt_at <= now())
         and (d.claimed_until is null or d.claimed_until < now())
       order by d.id
       limit max_rows
         for update of d skip locked
    ),
    claimed as (
      update public.notification_outbox o
         set claimed_until = now() + make_interval(secs => lease_seconds),
             attempts = o.attempts + 1
        from due
       where o.id = due.id
      returning o.id, o.recipient, o.title, o.body, o.route
    )
    select c.id, t.token, c.title, c.body, c.route
      from claimed c
      join public.push_tokens t on t.owner = c.recipient
     order by c.id, t.token;
end;
$$;
revoke all on function public.claim_notifications(max_rows integer, lease_seconds integer) from public, anon, authenticated, service_role;
grant execute on function public.claim_notifications(max_rows integer, lease_seconds integer) to service_role;

-- Errors that no retry cures; anything else is tried again unless the sender says otherwise.
create or replace function circle.push_error_is_final(error text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(error in ('DeviceNotRegistered', 'MessageTooBig', 'MismatchSenderId',
                            'InvalidCredentials'), false)
$$;
revoke all on function circle.push_error_is_final(error text) from public;

-- The sender's outcome lines; null when one of them is not an outcome.
create or replace function circle.push_outcome_lines(outcomes jsonb)
returns table(n bigint, notification_id bigint, token text, ok boolean, ticket_id text, error text, retry boolean)
language sql
immutable
set search_path = ''
as $$
  select e.n,
         case when (e.o ->> 'notification_id') ~ '^[0-9]{1,18}$'
              then (e.o ->> 'notification_id')::bigint end,
         e.o ->> 'token',
         e.o ->> 'status' = 'ok',
         nullif(left(e.o ->> 'ticket_id', 200), ''),
         nullif(left(e.o ->> 'error', 200), ''),
         case when jsonb_typeof(e.o -> 'retry') = 'boolean' then (e.o ->> 'retry')::boolean
              else not circle.push_error_is_final(e.o ->> 'error') end
    from jsonb_array_elements(outcomes) with ordinality as e(o, n)
   where jsonb_typeof(e.o) = 'object'
     and jsonb_typeof(e.o -> 'notification_id') = 'number'
     and jsonb_typeof(e.o -> 'token') = 'string'
     and e.o ->> 'status' in ('ok', 'error')
     and coalesce(jsonb_typeof(e.o -> 'ticket_id'), 'null') in ('string', 'null')
     and coalesce(jsonb_typeof(e.o -> 'error'), 'null') in ('string', 'null')
     and coalesce(jsonb_typeof(e.o -> 'retry'), 'null') in ('boolean', 'null')
$$;
revoke all on function circle.push_outcome_lines(outcomes jsonb) from public;

create function public.finish_notifications(outcomes jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  bad bigint;
begin
  if jsonb_typeof(outcomes) is distinct from 'array' then
    raise exception 'outcomes must be a JSON array' using errcode = '22023';
  end if;
  if jsonb_array_length(outcomes) > 10000 then
    raise exception 'at most 10000 outcomes at a time' using errcode = '22023';
  end if;
  select min(e.n) - 1 into bad
    from jsonb_array_elements(outcomes) with ordinality as e(o, n)
    left join circle.push_outcome_lines(outcomes) l on l.n = e.n
   where l.notification_id is null;
  if bad is not null then
    raise exception 'outcome % is not {notification_id, token, status, ticket_id?, error?, retry?}',
      bad using errcode = '22023';
  end if;

  delete from public.push_tokens t
   using circle.push_outcome_lines(outcomes) l
   where t.token = l.token and not l.ok and l.error = 'DeviceNotRegistered';

  insert into public.push_receipts (ticket_id, token, notification_id)
  select distinct on (l.ticket_id) l.ticket_id, l.token, l.notification_id
    from circle.push_outcome_lines(outcomes) l
   where l.ok and l.ticket_id is not null
     and exists (select 1 from public.push_tokens t where t.token = l.token)
  on conflict (ticket_id) do nothing;

  update public.notification_outbox o
     set sent_at = now(), claimed_until = null, next_attempt_at = null
   where o.id in (select l.notification_id from circle.push_outcome_lines(outcomes) l where l.ok)
     and o.sent_at is null and o.failed_at is null;

  -- No device took it: again after 30 s, 1, 2, 4 minutes, unless it is hopeless.
  with results as (
    select l.notification_id as id, bool_or(l.retry) as retry,
           (array_agg(l.error order by l.retry desc, l.token)
              filter (where l.error is not null))[1] as error
      from circle.push_outcome_lines(outcomes) l
     group by l.notification_id
    having not bool_or(l.ok)
  ),
  decided as (
    select o.id, r.error, o.attempts,
           o.attempts >= 5 or not r.retry
             or not exists (select 1 from public.push_tokens t where t.owner = o.recipient)
             as give_up
      from public.notification_outbox o
      join results r on r.id = o.id
     where o.sent_at is null and o.failed_at is null
  )
  update public.notification_outbox o
     set failed_at = case when d.give_up then now() end,
         next_attempt_at = case when not d.give_up
           then now() + interval '30 seconds' * power(2, greatest(d.attempts, 1) - 1) end,
         claimed_until = null,
         last_error = coalesce(d.error, 'failed')
    from decided d
   where o.id = d.id;
end;
$$;
revoke all on function public.finish_notifications(outcomes jsonb) from public, anon, authenticated, service_role;
grant execute on function public.finish_notifications(outcomes jsonb) to service_role;

create function public.claim_push_receipts(
  max_rows integer default 1000, lease_seconds integer default 120,
  min_age_seconds integer default 900)
returns table (ticket_id text, token text)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  if max_rows is null or max_rows not between 1 and 1000 then
    raise exception 'max_rows must be between 1 and 1000' using errcode = '22023';
  end if;
  if lease_seconds is null or lease_seconds not between 1 and 3600 then
    raise exception 'lease_seconds must be between 1 and 3600' using errcode = '22023';
  end if;
  if min_age_seconds is null or min_age_seconds < 0 then
    raise exception 'min_age_seconds must not be negative' using errcode = '22023';
  end if;
  -- Expo keeps a receipt for a day; one still unchecked by then tells nothing any more.
  delete from public.push_receipts r
   where r.ticket_id in (select d.ticket_id from public.push_receipts d
                          where d.created_at < now() - interval '1 day' limit 1000);
  return query
    with due as (
      select d.ticket_id
        from public.push_receipts d
       where d.check_after <= now()
         and d.created_at <= now() - make_interval(secs => min_age_seconds)
         and (d.claimed_until is null or d.claimed_until < now())
       order by d.created_at
       limit max_rows
         for update of d skip locked
    )
    update public.push_receipts r
       set claimed_until = now() + make_interval(secs => lease_seconds)
      from due
     where r.ticket_id = due.ticket_id
    returning r.ticket_id, r.token;
end;
$$;
revoke all on function public.claim_push_receipts(max_rows integer, lease_seconds integer, min_age_seconds integer) from public, anon, authenticated, service_role;
grant execute on function public.claim_push_receipts(max_rows integer, lease_seconds integer, min_age_seconds integer) to service_role;

create function public.finish_push_receipts(outcomes jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  bad bigint;
begin
  if jsonb_typeof(outcomes) is distinct from 'array' then
    raise exception 'outcomes must be a JSON array' using errcode = '22023';
  end if;
  if jsonb_array_length(outcomes) > 10000 then
    raise exception 'at most 10000 outcomes at a time' using errcode = '22023';
  end if;
  select min(e.n) - 1 into bad
    from jsonb_array_elements(outcomes) with ordinality as e(o, n)
   where (jsonb_typeof(e.o) = 'object'
          and jsonb_typeof(e.o -> 'ticket_id') = 'string'
          and e.o ->> 'status' in ('ok', 'error')
          and coalesce(jsonb_typeof(e.o -> 'error'), 'null') in ('string', 'null')) is not true;
  if bad is not null then
    raise exception 'outcome % is not {ticket_id, status, error?}', bad using errcode = '22023';
  end if;

  delete from public.push_tokens t
   using public.push_receipts r, jsonb_array_elements(outcomes) o
   where r.ticket_id = o ->> 'ticket_id' and t.token = r.token
     and o ->> 'status' = 'error' and o ->> 'error' = 'DeviceNotRegistered';
  delete from public.push_receipts r
   using jsonb_array_elements(outcomes) o
   where r.ticket_id = o ->> 'ticket_id';
end;
$$;
revoke all on function public.finish_push_receipts(outcomes jsonb) from public, anon, authenticated, service_role;
grant execute on function public.finish_push_receipts(outcomes jsonb) to service_role;
