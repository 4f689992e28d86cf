-- A refused session keeps its identity: the device proves its secret (kept here only as a hash)
-- and a new identity takes over the old one's rows, which then writes nothing more.

create table public.device_secrets (
  secret_hash text primary key check (secret_hash ~ '^[0-9a-f]{64}$'),
  -- The identity holding the device's rows now; an identity has one secret, for good.
  identity uuid not null unique references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  linked_at timestamptz
);

alter table public.device_secrets enable row level security;
revoke all on table public.device_secrets from public, anon, authenticated, service_role;
grant all on table public.device_secrets to service_role;

-- Identities whose rows a later one took over: they send nothing any more and go with the
-- device's deletion.
create table public.device_former_identities (
  identity uuid primary key references auth.users (id) on delete cascade,
  secret_hash text not null references public.device_secrets (secret_hash) on delete cascade,
  linked_at timestamptz not null default now()
);

create index device_former_identities_secret_idx on public.device_former_identities (secret_hash);

alter table public.device_former_identities enable row level security;
revoke all on table public.device_former_identities from public, anon, authenticated, service_role;
grant all on table public.device_former_identities to service_role;

-- The hash of a device secret (32 bytes in base64url: 43 characters); null for anything else,
-- a hash passed in its place included.
create function circle.device_secret_hash(secret text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when secret ~ '^[A-Za-z0-9_-]{43}$'
    then encode(sha256(convert_to(secret, 'UTF8')), 'hex') end
$$;
revoke all on function circle.device_secret_hash(secret text) from public;

-- Whether the identity holds nothing at all yet: only such a one may take another's rows, so
-- two identities' records never merge.
create function circle.holds_nothing(who uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select not exists (select 1 from public.local_sync_packets where owner = who)
     and not exists (select 1 from public.privacy_opt_out_requests where owner = who)
     and not exists (select 1 from public.circle_profiles where owner = who)
     and not exists (select 1 from public.circle_friendships where owner = who)
     and not exists (select 1 from public.circle_invitations where owner = who)
     and not exists (select 1 from public.circle_entries where owner = who)
     and not exists (select 1 from public.circle_posts where owner = who)
     and not exists (select 1 from public.circle_replies where owner = who)
     and not exists (select 1 from public.circle_referrals where seeker = who)
     and not exists (select 1 from public.circle_referrals where voucher = who)
     and not exists (select 1 from public.circle_feedback where reviewer = who)
     and not exists (select 1 from public.circle_feedback where voucher = who)
     and not exists (select 1 from public.circle_hidden_entries where owner = who)
     and not exists (select 1 from public.push_tokens where owner = who)
     and not exists (select 1 from public.device_secrets where identity = who)
     and not exists (select 1 from public.device_former_identities where identity = who)
$$;
revoke all on function circle.holds_nothing(who uuid) from public;

-- Everything of `from_` becomes `to_`'s, as if `to_` had made it. Friendships come in pairs,
-- so a friend is found from the identity's own side, by key.
create function circle.move_identity(from_ uuid, to_ uuid)
returns void
language plpgsql
set search_path = ''
as $$
declare
  old_id text := from_::text;
begin
  -- Friends, and those who ended a friendship lately without pulling since, drop the old id.
  insert into public.circle_identity_tombstones (recipient, removed)
  select f.friend, from_ from public.circle_friendships f
   where f.owner = from_ and (f.ended_at is null or f.ended_at > now() - interval '30 days');
  update public.circle_identity_tombstones set recipient = to_ where recipient = from_;

  -- A friend's device takes the new id for the old one it knows; one that has not pulled since
  -- it invited the friend still knows the friend by its own id, and keeps that.
  update public.circle_friendships f
     set friend = to_,
         invited_as = case
           when f.invited_as is null
             or exists (select 1 from circle.pull_marks m
                         where m.owner = f.owner and not circle.pull_unseen(f.changed_xid, m.seen))
           then 'member-' || old_id
           else f.invited_as end
   where (f.owner, f.friend) in (select g.friend, g.owner from public.circle_friendships g
                                  where g.owner = from_);
  update public.circle_friendships set owner = to_ where owner = from_;

  update public.circle_profiles set owner = to_ where owner = from_;
  -- Numbers and replies point at their entry and question: both move in one statement, whose
  -- end is when the keys are checked.
  with entries as (update public.circle_entries set owner = to_ where owner = from_)
  update public.circle_entry_numbers set owner = to_ where owner = from_;
  with posts as (update public.circle_posts set owner = to_ where owner = from_)
  update public.circle_replies set post_owner = to_ where post_owner = from_;
  update public.circle_replies set owner = to_ where owner = from_;
  update public.circle_referrals set seeker = to_ where seeker = from_;
  update public.circle_referrals set voucher = to_ where voucher = from_;
  update public.circle_feedback set reviewer = to_ where reviewer = from_;
  update public.circle_feedback set voucher = to_ where voucher = from_;
  update public.circle_hidden_entries set owner = to_ where owner = from_;
  update public.circle_hidden_entries set entry_owner = to_ where entry_owner = from_;
  update public.circle_invitations set owner = to_ where owner = from_;
  -- a link the identity accepted was a friend's
  update public.circle_invitations i set used_by = to_
   where i.used_by = from_
     and i.owner in (select f.friend from public.circle_friendships f where f.owner = to_);

  update public.push_tokens set owner = to_ where owner = from_;
  update public.notification_outbox set recipient = to_ where recipient = from_;
  update public.notification_outbox set actors = array_replace(actors, from_, to_)
   where actors @> array[from_];

  -- The device's next pull goes on from its last one.
  delete from circle.pull_marks where owner = to_;
  update circle.pull_marks set owner = to_ where owner = from_;

  update public.privacy_opt_out_requests set owner = to_ where owner = from_;
  update public.local_sync_packets set owner = to_ where owner = from_;

  -- The limits count on from the old identity's uses; its own counts stay as they are.
  insert into public.identity_usage_counts as u (identity_hash, kind, window_start, count)
  select encode(sha256(convert_to(to_::text, 'UTF8')), 'hex'), o.kind, o.window_start, o.count
    from public.identity_usage_counts o
   where o.identity_hash = encode(sha256(convert_to(old_id, 'UTF8')), 'hex')
  on conflict (identity_hash, kind, window_start) do update set count = u.count + excluded.count;
end;
$$;
revoke all on function circle.move_identity(from_ uuid, to_ uuid) from public;

-- An identity whose rows moved on writes nothing more (a token of it may live an hour).
-- PT401 answers as HTTP 401: the service no longer honours that identity.
create function circle.refuse_former_owner()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.device_former_identities f where f.identity = new.owner) then
    raise exception 'this identity was linked into another' using errcode = 'PT401';
  end if;
  return new;
end;
$$;
revoke all on function circle.refuse_former_owner() from public;
-- After the limits' trigger (triggers run by name), which takes the lock a link takes too: an
-- insert that waited for a link sees it done.
create trigger local_sync_packets_refuse_former
  before insert on public.local_sync_packets
  for each row execute function circle.refuse_former_owner();
create trigger privacy_opt_out_requests_refuse_former
  before insert on public.privacy_opt_out_requests
  for each row execute function circle.refuse_former_owner();
create trigger push_tokens_refuse_former
  before insert or update on public.push_tokens
  for each row execute function circle.refuse_former_owner();

create function circle.refuse_former_friend()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.device_former_identities f
              where f.identity = new.owner or f.identity = new.friend) then
    raise exception 'this identity was linked into another' using errcode = 'PT401';
  end if;
  return new;
end;
$$;
revoke all on function circle.refuse_former_friend() from public;
create trigger circle_friendships_refuse_former
  before insert or update on public.circle_friendships
  for each row execute function circle.refuse_former_friend();

-- A friend's packet naming a moved identity (queued before the friend's device heard of the
-- move) names its successor instead, for as long as the friend's tombstone of it lasts.
create function circle.name_successors()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  moved record;
  text_ text;
begin
  for moved in
    select t.removed as former, s.identity as successor
      from public.circle_identity_tombstones t
      join public.device_former_identities f on f.identity = t.removed
      join public.device_secrets s on s.secret_hash = f.secret_hash
     where t.recipient = new.owner
  loop
    text_ := replace(coalesce(text_, new.payload::text), moved.former::text,
                     moved.successor::text);
  end loop;
  if text_ is not null then new.payload := text_::jsonb; end if;
  return new;
end;
$$;
revoke all on function circle.name_successors() from public;
create trigger local_sync_packets_name_successors
  before insert on public.local_sync_packets
  for each row execute function circle.name_successors();

-- The caller's device secret. REGISTERED: the caller holds it (also when it did already);
-- TAKEN: another identity does, and keeps it; REFUSED: the caller holds another secret, or
-- its rows moved on.
create function public.register_device_secret(secret text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  hash_ text := circle.device_secret_hash(secret);
  holder uuid;
begin
  if caller is null then
    raise exception 'register_device_secret needs a signed-in caller' using errcode = '42501';
  end if;
  if hash_ is null then
    raise exception 'secret is not a device secret'
      using errcode = '22023', hint = '32 random bytes in base64url';
  end if;
  select s.identity into holder from public.device_secrets s where s.secret_hash = hash_;
  if holder is null
     and not exists (select 1 from public.device_secrets s where s.identity = caller)
     and not exists (select 1 from public.device_former_identities f where f.identity = caller)
  then
    insert into public.device_secrets (secret_hash, identity) values (hash_, caller)
    on conflict do nothing
    returning identity into holder;
    if holder is null then
      -- another registration won the race, of this secret or of the caller
      select s.identity into holder from public.device_secrets s where s.secret_hash = hash_;
    end if;
  end if;
  return jsonb_build_object('status', case
    when holder = caller then 'REGISTERED'
    when holder is not null then 'TAKEN'
    else 'REFUSED' end);
end;
$$;
revoke all on function public.register_device_secret(secret text) from public, anon, authenticated, service_role;
grant execute on function public.register_device_secret(secret text) to service_role, authenticated;

-- A new identity proves the device's secret and takes over the rows of the identity holding
-- it. LINKED: the caller holds the secret and those rows (also when it did already), with
-- `identities` the number of identities the device had, the caller included; UNKNOWN: no
-- identity holds the secret (it was never registered, or its identity was removed); REFUSED:
-- the caller holds rows or a secret of its own. A wrong secret changes nothing.
create function public.link_identity(secret text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  hash_ text := circle.device_secret_hash(secret);
  holder uuid;
begin
  if caller is null then
    raise exception 'link_identity needs a signed-in caller' using errcode = '42501';
  end if;
  if hash_ is null then
    raise exception 'secret is not a device secret'
      using errcode = '22023', hint = '32 random bytes in base64url';
  end if;
  -- Two links of one secret at once: the second sees the first done.
  select s.identity into holder from public.device_secrets s where s.secret_hash = hash_ for update;
  if holder is null then
    return jsonb_build_object('status', 'UNKNOWN');
  end if;
  if holder <> caller then
    -- The locks every insert of either identity takes first: none lands under the old one
    -- after this, and none of the caller's slips past the check below.
    perform pg_advisory_xact_lock(hashtextextended('local_sync_packets:' || who::text, 0)),
            pg_advisory_xact_lock(hashtextextended('privacy_opt_out_requests:' || who::text, 0))
       from unnest(array[least(caller, holder), greatest(caller, holder)]) as w(who);
    if not circle.holds_nothing(caller) then
      return jsonb_build_object('status', 'REFUSED');
    end if;
    perform circle.move_identity(holder, caller);
    update public.device_secrets set identity = caller, linked_at = now()
     where secret_hash = hash_;
    insert into public.device_former_identities (identity, secret_hash) values (holder, hash_);
  end if;
  return jsonb_build_object(
    'status', 'LINKED',
    'identities', 1 + (select count(*) from public.device_former_identities f
                        where f.secret_hash = hash_));
end;
$$;
revoke all on function public.link_identity(secret text) from public, anon, authenticated, service_role;
grant execute on function public.link_identity(secret text) to service_role, authenticated;
