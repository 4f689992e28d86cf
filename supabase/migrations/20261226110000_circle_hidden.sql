-- An entry of a friend that the user removed from view, or asked to have removed (KVKK),
-- stays out of the user's pulls; the friend's own entry is not the user's to delete.

create table public.circle_hidden_entries (
  owner uuid not null references auth.users (id) on delete cascade,
  entry_owner uuid not null,
  entry_id text not null,
  created_at timestamptz not null default now(),
  primary key (owner, entry_owner, entry_id)
);
revoke all on table public.circle_hidden_entries from public, anon, authenticated;
alter table public.circle_hidden_entries enable row level security;
create policy "own hidden entries" on public.circle_hidden_entries for select to authenticated
  using (owner = (select auth.uid()));

create function circle.hide_shared_entry()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.action_type in ('DELETE_ENTRY', 'OPT_OUT_REPORT')
     and circle.shared_owner(new.payload ->> 'entryId') is not null then
    insert into public.circle_hidden_entries (owner, entry_owner, entry_id)
    values (new.owner, circle.shared_owner(new.payload ->> 'entryId'),
            circle.shared_rest(new.payload ->> 'entryId'))
    on conflict do nothing;
  end if;
  return null;
exception when others then
  -- never refuse the packet
  return null;
end;
$$;
revoke all on function circle.hide_shared_entry() from public, anon, authenticated;

create trigger local_sync_packets_hide_shared_entry
  after insert on public.local_sync_packets
  for each row execute function circle.hide_shared_entry();

create or replace function circle.pull_entries(me uuid, since timestamptz)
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
  select e.deleted_at is not null or h.owner is not null,
         case when e.deleted_at is not null or h.owner is not null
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
$$;

revoke all on function circle.pull_entries(uuid, timestamptz) from public, anon, authenticated;

-- Deletion forgets what the caller hid as well.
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
  delete from public.circle_hidden_entries where owner = caller;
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

