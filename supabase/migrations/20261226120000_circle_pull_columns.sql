-- The pull's entries travel as columns (one list per field): building a JSON object per entry
-- is most of the work of a pull of thousands of them. The friend and the friend's entry id are
-- read from sourceId, the friend's name from the friends of the pull or of the device. The pull answers json, not jsonb, so the
-- answer is not parsed once more on its way out.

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
        on e.owner = w.friend and (w.from_time is null or e.updated_at > w.from_time)
    union
    -- answers to the caller's requests open (or keep closed) a number
    select r.voucher, r.entry_id
      from public.circle_referrals r
      join windows w on w.friend = r.voucher
     where r.seeker = me and since is not null and r.updated_at > since
  )
  select e.deleted_at is not null or h.owner is not null,
         'shared-' || e.owner || '-' || e.entry_id,
         'member-' || e.owner,
         e.entry_id, e.provider_key, e.provider_name, e.entry_type, e.category, e.categories,
         e.profession_title, e.city, e.district, e.vouch_tags, e.vouch_note,
         e.last_job_summary, e.years_known, e.visibility, coalesce(p.full_name, ''),
         a.approved,
         case when a.approved and n.opted_out_at is null then n.raw_phone end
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
revoke all on function circle.pull_entry_rows(uuid, timestamptz) from public, anon, authenticated;

drop function circle.pull_entries(uuid, timestamptz);
drop function public.pull_changes(timestamptz);

create function public.pull_changes(since timestamptz default null)
returns json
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
  entry_columns json;
  removed_entries json;
begin
  if caller is null then
    raise exception 'pull_changes needs a signed-in caller' using errcode = '42501';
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
  return json_build_object(
    'serverTime', circle.iso(until_),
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
end;
$$;

revoke all on function public.pull_changes(timestamptz) from public, anon, authenticated;
grant execute on function public.pull_changes(timestamptz) to authenticated;
