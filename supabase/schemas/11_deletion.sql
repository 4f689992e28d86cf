-- Deletion leaves nothing: every row holding the identity, its numbers or its entry ids, and
-- every mention of it in friends' rows.

-- What friends' logs and links still say of `mentioned` goes, as a deletion takes it from them.
-- Its friends are found from `among`, the identity that holds its friendships now.
create function circle.forget_mentions(mentioned uuid, among uuid)
returns void
language plpgsql
set search_path = ''
as $$
declare
  named text := mentioned::text;
begin
  update public.local_sync_packets p
     set payload = regexp_replace(p.payload::text, named || '(-(?:[^"\\]|\\.)*)?',
                                  'removed', 'g')::jsonb
   where p.owner in (select f.friend from public.circle_friendships f where f.owner = among)
     and strpos(p.payload::text, named) > 0;
  update public.circle_invitations i
     set member_id = 'member-removed'
   where i.owner in (select f.friend from public.circle_friendships f where f.owner = among)
     and i.member_id = 'member-' || named;
end;
$$;
revoke all on function circle.forget_mentions(mentioned uuid, among uuid) from public;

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
revoke all on function circle.erase_identity(removed uuid) from public;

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
revoke all on function circle.erase_removed_user() from public;
create trigger circle_erase_removed_user
  before delete on auth.users
  for each row execute function circle.erase_removed_user();

-- Erases the caller, every identity the device had before and its secret (their rows are the
-- caller's), what friends' logs still say of them, and the tombstones the caller was told of.
create or replace function public.delete_my_account_and_data()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  former_ uuid;
begin
  if caller is null then
    raise exception 'delete_my_account_and_data needs a signed-in caller'
      using errcode = '42501';
  end if;
  for former_ in
    select f.identity
      from public.device_secrets s
      join public.device_former_identities f on f.secret_hash = s.secret_hash
     where s.identity = caller
  loop
    perform circle.forget_mentions(former_, caller);
    perform circle.erase_identity(former_);
    delete from public.circle_identity_tombstones where recipient = former_;
  end loop;
  delete from public.circle_identity_tombstones where recipient = caller;
  perform circle.erase_identity(caller);
  delete from public.device_secrets where identity = caller;
  return jsonb_build_object('deleted', true);
end;
$$;
revoke all on function public.delete_my_account_and_data() from public, anon, authenticated, service_role;
grant execute on function public.delete_my_account_and_data() to service_role, authenticated;
