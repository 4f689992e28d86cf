-- What the circle promises beyond the pull: a removal request is reviewed before it hides
-- anything, approvals end with the friendship, a deletion (or an identity removed by the
-- service) leaves nothing of the user behind but a short-lived tombstone for friends'
-- devices, limits outlive a deletion, and every helper pins its search path.

-- Removal requests wait for a reviewer ---------------------------------------------------

-- Anyone can claim a number is theirs; until someone checked the claim it hides nothing,
-- and nothing the claimant can observe depends on whether the number is shared at all.
alter table public.privacy_opt_out_requests
  add column review_status text not null default 'PENDING'
    check (review_status in ('PENDING', 'ACCEPTED', 'REJECTED')),
  add column reviewed_at timestamptz;
create index privacy_opt_out_requests_pending_idx
  on public.privacy_opt_out_requests (created_at) where review_status = 'PENDING';

-- Numbers whose removal a reviewer accepted. Outlives the request (and its reporter's
-- deletion): the removal is the number holder's, not the reporter's.
create table public.circle_opted_out_numbers (
  phone_key text primary key,
  opted_out_at timestamptz not null default now()
);
revoke all on table public.circle_opted_out_numbers from public, anon, authenticated;
alter table public.circle_opted_out_numbers enable row level security;

-- Requests filed before review existed already took effect: they count as accepted.
insert into public.circle_opted_out_numbers (phone_key, opted_out_at)
select target_phone_e164, min(created_at) from public.privacy_opt_out_requests
 where target_phone_e164 <> '' group by target_phone_e164
on conflict do nothing;
update public.privacy_opt_out_requests
   set review_status = 'ACCEPTED', reviewed_at = created_at;

drop trigger privacy_opt_out_requests_hide_number on public.privacy_opt_out_requests;
drop function circle.hide_opted_out_number();

-- A number is hidden when, and only when, a reviewer accepted its removal, whatever the
-- projection copied from the requests.
create function circle.hide_opted_out_number()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.opted_out_at := (select o.opted_out_at from public.circle_opted_out_numbers o
                        where o.phone_key = new.phone_key);
  return new;
end;
$$;
revoke all on function circle.hide_opted_out_number() from public, anon, authenticated;

create trigger circle_entry_numbers_opted_out
  before insert or update on public.circle_entry_numbers
  for each row execute function circle.hide_opted_out_number();

-- The reviewer's decision (service role or the SQL editor only).
create function public.review_opt_out_request(request_id uuid, accept boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  request public.privacy_opt_out_requests;
begin
  if accept is null then
    raise exception 'accept must be true or false' using errcode = '22023';
  end if;
  select * into request from public.privacy_opt_out_requests o
   where o.id = review_opt_out_request.request_id for update;
  if request.id is null then
    raise exception 'no such removal request' using errcode = 'P0002';
  end if;
  if request.review_status <> 'PENDING' then
    raise exception 'the removal request was already reviewed' using errcode = '55000';
  end if;
  update public.privacy_opt_out_requests
     set review_status = case when accept then 'ACCEPTED' else 'REJECTED' end,
         reviewed_at = now()
   where id = request.id;
  if accept and request.target_phone_e164 <> '' then
    insert into public.circle_opted_out_numbers (phone_key) values (request.target_phone_e164)
    on conflict do nothing;
    -- Bumped, so every friend's next pull brings the entry again, without the number.
    update public.circle_entries e
       set updated_at = now()
      from public.circle_entry_numbers n
     where n.phone_key = request.target_phone_e164 and n.opted_out_at is null
       and e.owner = n.owner and e.entry_id = n.entry_id;
    update public.circle_entry_numbers set opted_out_at = now()
     where phone_key = request.target_phone_e164 and opted_out_at is null;
  end if;
  return jsonb_build_object(
    'id', request.id,
    'reviewStatus', case when accept then 'ACCEPTED' else 'REJECTED' end);
end;
$$;
revoke all on function public.review_opt_out_request(uuid, boolean)
  from public, anon, authenticated;
grant execute on function public.review_opt_out_request(uuid, boolean) to service_role;

-- Approvals end with the friendship ------------------------------------------------------

-- An approval was given to a friend; a friend made again asks again. Requests between the
-- two go back to waiting, so the pull and the number policy (both read APPROVED) agree.
create or replace function circle.end_friendship(a uuid, b uuid)
returns void
language sql
set search_path = ''
as $$
  update public.circle_friendships
     set ended_at = now(), updated_at = now()
   where ((owner = a and friend = b) or (owner = b and friend = a)) and ended_at is null;
  update public.circle_referrals
     set status = 'PENDING', updated_at = now()
   where status = 'APPROVED'
     and ((seeker = a and voucher = b) or (seeker = b and voucher = a));
$$;

-- A link made before the last end of a friendship between the two cannot restore it.
create function circle.invitation_predates_end(invitation public.circle_invitations, acceptor uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.circle_friendships f
     where ((f.owner = invitation.owner and f.friend = acceptor)
            or (f.owner = acceptor and f.friend = invitation.owner))
       and f.ended_at is not null and f.ended_at >= invitation.created_at
  )
$$;

create or replace function public.invitation_preview(token text)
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
  if invitation.id is null or invitation.owner = caller
     or circle.invitation_predates_end(invitation, caller) then
    return jsonb_build_object('status', 'INVALID');
  end if;
  return jsonb_build_object(
    'status', 'VALID',
    'inviterName', coalesce(
      (select nullif(p.full_name, '') from public.circle_profiles p where p.owner = invitation.owner),
      invitation.inviter_name));
end;
$$;

create or replace function public.accept_invitation(token text)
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
  if invitation.id is null or invitation.owner = caller
     or circle.invitation_predates_end(invitation, caller) then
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

-- Policies no wider than the pull: a voucher sees requests and feedback of current friends
-- only, a seeker its own requests while the voucher is a friend, a reviewer nothing back.
drop policy "requests of the seeker and the voucher" on public.circle_referrals;
create policy "requests between current friends" on public.circle_referrals
  for select to authenticated
  using (
    (seeker = (select auth.uid()) or voucher = (select auth.uid()))
    and exists (
      select 1 from public.circle_friendships f
      where f.owner = (select auth.uid())
        and f.friend = case when circle_referrals.seeker = (select auth.uid())
                            then circle_referrals.voucher else circle_referrals.seeker end
        and f.status = 'ACCEPTED' and f.ended_at is null
    )
  );
drop policy "feedback of the reviewer and the voucher" on public.circle_feedback;
create policy "feedback of current friends to the voucher" on public.circle_feedback
  for select to authenticated
  using (
    voucher = (select auth.uid())
    and exists (
      select 1 from public.circle_friendships f
      where f.owner = (select auth.uid()) and f.friend = circle_feedback.reviewer
        and f.status = 'ACCEPTED' and f.ended_at is null
    )
  );

-- Tombstones ---------------------------------------------------------------------------

-- One row per friend of a removed identity, so the friend's next pull drops it. Holds the
-- removed id and nothing else of it; kept 30 days, then any removal may clear it.
create table public.circle_identity_tombstones (
  recipient uuid not null,
  removed uuid not null,
  removed_at timestamptz not null default now()
);
create index circle_identity_tombstones_recipient_idx
  on public.circle_identity_tombstones (recipient, removed_at);
create index circle_identity_tombstones_removed_at_idx
  on public.circle_identity_tombstones (removed_at);
revoke all on table public.circle_identity_tombstones from public, anon, authenticated;
alter table public.circle_identity_tombstones enable row level security;

-- Everything of an identity, and every mention of it in others' rows. Friends' records
-- stay; where they name the identity (their log, a link's name for it) the name goes.
create function circle.erase_identity(removed uuid)
returns void
language plpgsql
set search_path = ''
as $$
declare
  mentioned text := removed::text;
begin
  delete from public.circle_identity_tombstones t
   where t.ctid in (select d.ctid from public.circle_identity_tombstones d
                     where d.removed_at < now() - interval '30 days' limit 1000);
  -- Friends, and those who ended a friendship lately without pulling since.
  insert into public.circle_identity_tombstones (recipient, removed)
  select distinct f.owner, removed from public.circle_friendships f
   where f.friend = removed and (f.ended_at is null or f.ended_at > now() - interval '30 days');

  -- Only people it was ever friends with could name it in their log.
  update public.local_sync_packets p
     set payload = regexp_replace(p.payload::text, mentioned || '(-(?:[^"\\]|\\.)*)?',
                                  'removed', 'g')::jsonb
   where p.owner in (select f.owner from public.circle_friendships f where f.friend = removed)
     and strpos(p.payload::text, mentioned) > 0;
  update public.circle_invitations i
     set member_id = 'member-removed'
   where i.owner in (select f.owner from public.circle_friendships f where f.friend = removed)
     and i.member_id = 'member-' || mentioned;

  delete from public.circle_hidden_entries where owner = removed or entry_owner = removed;
  -- what the caller's pulls saw (made by a later migration; resolved when this runs)
  delete from circle.pull_marks where owner = removed;
  delete from public.circle_replies where owner = removed or post_owner = removed;
  delete from public.circle_posts where owner = removed;
  delete from public.circle_feedback where reviewer = removed or voucher = removed;
  delete from public.circle_referrals where seeker = removed or voucher = removed;
  -- A key no other entry's number uses would still tell the number.
  delete from public.circle_provider_keys k
   where k.phone_key in (select n.phone_key from public.circle_entry_numbers n
                          where n.owner = removed and n.phone_key is not null)
     and not exists (select 1 from public.circle_entry_numbers o
                      where o.phone_key = k.phone_key and o.owner <> removed);
  delete from public.circle_entry_numbers where owner = removed;
  delete from public.circle_entries where owner = removed;
  delete from public.circle_profiles where owner = removed;
  delete from public.circle_invitations where owner = removed;
  update public.circle_invitations set used_by = null where used_by = removed;
  delete from public.circle_friendships where owner = removed or friend = removed;
  delete from public.push_receipts r
   where r.token in (select t.token from public.push_tokens t where t.owner = removed)
      or r.notification_id in (select o.id from public.notification_outbox o
                                where o.recipient = removed);
  -- A row that names it goes, sent or not, even when it also names others.
  delete from public.notification_outbox
   where recipient = removed or actors @> array[removed];
  delete from public.push_tokens where owner = removed;
  delete from public.privacy_opt_out_requests where owner = removed;
  delete from public.local_sync_packets where owner = removed;
end;
$$;
revoke all on function circle.erase_identity(uuid) from public, anon, authenticated;

create or replace function public.delete_my_account_and_data()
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
  perform circle.erase_identity(caller);
  return jsonb_build_object('deleted', true);
end;
$$;
revoke all on function public.delete_my_account_and_data() from public, anon, authenticated;
grant execute on function public.delete_my_account_and_data() to authenticated;

-- An identity the service removes directly (the dashboard, an admin call) goes the same way;
-- the cascade then finds nothing left.
create function circle.erase_removed_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform circle.erase_identity(old.id);
  return old;
end;
$$;
revoke all on function circle.erase_removed_user() from public, anon, authenticated;

create trigger circle_erase_removed_user
  before delete on auth.users
  for each row execute function circle.erase_removed_user();

-- Limits that outlive a deletion -----------------------------------------------------------

-- Counts per identity, kind and time bucket, keyed by a hash of the identity: a deletion
-- leaves them, and they name no one. A day's buckets at most per identity and kind.
create table public.identity_usage_counts (
  identity_hash text not null check (identity_hash ~ '^[0-9a-f]{64}$'),
  kind text not null,
  window_start timestamptz not null,
  count integer not null,
  primary key (identity_hash, kind, window_start)
);
revoke all on table public.identity_usage_counts from public, anon, authenticated;
alter table public.identity_usage_counts enable row level security;

-- Counts one more use in the current bucket and gives the uses within `span`.
create function circle.count_use(who uuid, use_kind text, bucket interval, span interval)
returns integer
language plpgsql
set search_path = ''
as $$
declare
  key_ text := encode(sha256(convert_to(who::text, 'UTF8')), 'hex');
  start_ timestamptz := date_bin(bucket, now(), timestamptz '2000-01-01 00:00:00+00');
  total integer;
begin
  delete from public.identity_usage_counts u
   where u.identity_hash = key_ and u.kind = use_kind
     and u.window_start < now() - interval '1 day' - bucket;
  -- the bump and the read in one statement: the outer read sees the other buckets as they
  -- were, the bumped one through returning
  with bumped as (
    insert into public.identity_usage_counts as u (identity_hash, kind, window_start, count)
    values (key_, use_kind, start_, 1)
    on conflict (identity_hash, kind, window_start) do update set count = u.count + 1
    returning u.count
  )
  select (select b.count from bumped b) + coalesce((
           select sum(u.count) from public.identity_usage_counts u
            where u.identity_hash = key_ and u.kind = use_kind
              and u.window_start > now() - span and u.window_start <> start_), 0)
    into total;
  return total;
end;
$$;
revoke all on function circle.count_use(uuid, text, interval, interval)
  from public, anon, authenticated;

-- As before, and the counts of the identity too, which no deletion resets.
create or replace function public.limit_device_rows()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  last_minute integer;
  last_day integer;
begin
  -- One insert per identity at a time, so parallel requests cannot slip past the count.
  perform pg_advisory_xact_lock(hashtextextended(tg_table_name || ':' || new.owner::text, 0));

  if tg_table_name = 'local_sync_packets' then
    if exists (
      select 1 from public.local_sync_packets
      where owner = new.owner and client_mutation_id = new.client_mutation_id
    ) then
      return new;
    end if;
    select count(*) filter (where created_at > now() - interval '1 minute'), count(*)
      into last_minute, last_day
      from public.local_sync_packets
      where owner = new.owner and created_at > now() - interval '1 day';
    -- counted with this row, so one more than the rows stored before it
    if last_minute >= 300 or last_day >= 3000
       or circle.count_use(new.owner, 'packets/10s', interval '10 seconds',
                           interval '1 minute') > 300
       or circle.count_use(new.owner, 'packets/1h', interval '1 hour', interval '1 day') > 3000
    then
      raise exception 'too many sync packets from this device'
        using errcode = 'PT429', hint = 'at most 300 a minute and 3000 a day';
    end if;
  else
    if exists (
      select 1 from public.privacy_opt_out_requests
      where owner = new.owner and client_mutation_id = new.client_mutation_id
    ) then
      return new;
    end if;
    select count(*) into last_day
      from public.privacy_opt_out_requests
      where owner = new.owner and created_at > now() - interval '1 day';
    if last_day >= 20
       or circle.count_use(new.owner, 'opt-outs/1h', interval '1 hour', interval '1 day') > 20
    then
      raise exception 'too many removal requests from this device'
        using errcode = 'PT429', hint = 'at most 20 a day';
    end if;
  end if;
  return new;
end;
$$;
revoke all on function public.limit_device_rows() from public, anon, authenticated;

-- Helpers pin their search path ----------------------------------------------------------

-- Called only from functions that pin it already, but a helper must not depend on that.
alter function circle.member_uuid(text) set search_path = '';
alter function circle.shared_owner(text) set search_path = '';
alter function circle.shared_rest(text) set search_path = '';
alter function circle.text_of(jsonb, text, integer) set search_path = '';
alter function circle.texts_of(jsonb, text, integer, integer) set search_path = '';
alter function circle.phone_key(text) set search_path = '';
alter function circle.are_friends(uuid, uuid) set search_path = '';
alter function circle.iso(timestamptz) set search_path = '';
alter function circle.open_invitation(text) set search_path = '';
alter function circle.url_segment(text) set search_path = '';
alter function circle.notification_name(uuid, text) set search_path = '';
alter function circle.provider_label(text, text) set search_path = '';
alter function circle.push_error_is_final(text) set search_path = '';
alter function circle.push_outcome_lines(jsonb) set search_path = '';

revoke all on all functions in schema circle from public, anon, authenticated;
