-- Friendships are made only by a link: single use, valid 14 days, held under its inviter by the
-- hash of its token.

create or replace function circle.open_invitation(token text)
returns circle_invitations
language sql
stable
set search_path = ''
as $$
  select i.* from public.circle_invitations i
   where token ~ '^[A-Za-z0-9_-]{16,128}$'
     and i.token_hash = encode(sha256(convert_to(token, 'UTF8')), 'hex')
     and i.used_at is null and i.revoked_at is null and i.expires_at > now()
$$;
revoke all on function circle.open_invitation(token text) from public;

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
revoke all on function circle.invitation_predates_end(invitation circle_invitations, acceptor uuid) from public;

create function public.create_invitation(token_hash text, member_id text, inviter_name text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  name_ text;
  holder uuid;
begin
  if caller is null then
    raise exception 'create_invitation needs a signed-in caller' using errcode = '42501';
  end if;
  if token_hash is null or token_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'token_hash is not a SHA-256 hex digest' using errcode = '22023';
  end if;
  -- the device's own id of the friend it invites: "member-" and its record id
  if member_id is null or char_length(member_id) > 100
     or member_id !~ '^member-[A-Za-z0-9_-]+$' then
    raise exception 'member_id is not a member id' using errcode = '22023';
  end if;
  -- Shown to the friend on the link's page: one line, as the projection cuts it.
  name_ := left(btrim(regexp_replace(coalesce(inviter_name, ''), '[[:cntrl:]\s]+', ' ', 'g')),
                80);
  if name_ = '' then name_ := 'Bir arkadaşın'; end if;

  -- One call per identity at a time, so parallel calls cannot slip past the count.
  perform pg_advisory_xact_lock(hashtextextended('circle_invitations:' || caller::text, 0));
  select i.owner into holder from public.circle_invitations i where i.token_hash = $1;
  if holder = caller then
    -- A retry after a lost answer: held already, and not counted again.
    return jsonb_build_object('status', 'CREATED');
  end if;
  -- Counted by identity, so a deletion resets nothing; far above what a person sends by hand.
  if circle.count_use(caller, 'invitations/10s', interval '10 seconds', interval '1 minute') > 20
     or circle.count_use(caller, 'invitations/1h', interval '1 hour', interval '1 day') > 200
  then
    raise exception 'too many invitations from this device'
      using errcode = 'PT429', hint = 'at most 20 a minute and 200 a day';
  end if;
  if holder is not null then
    return jsonb_build_object('status', 'TAKEN');
  end if;

  insert into public.circle_invitations (owner, token_hash, inviter_name, member_id, expires_at)
  values (caller, $1, name_, $2, now() + interval '14 days')
  on conflict on constraint circle_invitations_token_hash_key do nothing
  returning owner into holder;
  if holder is null then
    -- another identity's insert won the race
    select i.owner into holder from public.circle_invitations i where i.token_hash = $1;
  end if;
  return jsonb_build_object('status', case when holder = caller then 'CREATED' else 'TAKEN' end);
end;
$$;
revoke all on function public.create_invitation(token_hash text, member_id text, inviter_name text) from public, anon, authenticated, service_role;
grant execute on function public.create_invitation(token_hash text, member_id text, inviter_name text) to service_role, authenticated;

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
  if invitation.id is not null and invitation.owner = caller then
    return jsonb_build_object('status', 'INVALID', 'isOwn', true);
  end if;
  if invitation.id is null or circle.invitation_predates_end(invitation, caller) then
    return jsonb_build_object('status', 'INVALID');
  end if;
  return jsonb_build_object(
    'status', 'VALID',
    'inviterName', coalesce(
      (select nullif(p.full_name, '') from public.circle_profiles p where p.owner = invitation.owner),
      invitation.inviter_name));
end;
$$;
revoke all on function public.invitation_preview(token text) from public, anon, authenticated, service_role;
grant execute on function public.invitation_preview(token text) to service_role, authenticated;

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
revoke all on function public.accept_invitation(token text) from public, anon, authenticated, service_role;
grant execute on function public.accept_invitation(token text) to service_role, authenticated;
