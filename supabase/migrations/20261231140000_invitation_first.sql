-- An invitation is registered by its inviter before the link leaves the phone. Until now the
-- hash reached the service only with the queued INVITE_MEMBER packet, after WhatsApp had
-- opened, so whoever registered the hash first (someone the link was forwarded to) owned it.
-- The packet still comes afterwards; it finds the hash held and changes nothing.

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

revoke all on function public.create_invitation(text, text, text) from public, anon, authenticated;
grant execute on function public.create_invitation(text, text, text) to authenticated;
