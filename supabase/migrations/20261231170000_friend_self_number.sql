-- A friend's self entry comes with its number.
--
-- Each user's profile is also an entry of their own, "entry-self": the user as a provider.
-- Friends became friends over WhatsApp, so each already has the other's number; asking the
-- friend to approve their own number only got in the way. The pull now hands the number of a
-- friend's self entry to the friend without a request. Entry ids are the owner's (the key is
-- owner and id), so only the one that is exactly "entry-self" opens this way; every other entry
-- keeps its number until the voucher approves. A number under a removal request stays back.
-- The key stays back for it too: nothing joins a friend's self entry to other entries.

-- As in the migration before this one, apart from the `self` lateral.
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

revoke all on function circle.pull_friend_entries(uuid, uuid, pg_snapshot, pg_snapshot, text, integer)
  from public, anon, authenticated;

-- Friends' devices hold the self entries they pulled without the number: written again (the
-- same values, so the 2,000 bound keeps its order), each one is new to every friend's next pull.
update public.circle_entries set updated_at = updated_at
 where entry_id = 'entry-self' and deleted_at is null;
