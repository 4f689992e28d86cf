-- The projection: a trigger applies every stored packet to the circle tables in the same
-- transaction; a packet it cannot apply is marked in projection_error, never refused. Also the
-- removal requests' effect on numbers, once a reviewer accepted one.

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
revoke all on function circle.end_friendship(a uuid, b uuid) from public;

-- A key outlives no entry: once the last entry with its number is gone, so is the key.
create function circle.drop_unused_key(old_key uuid)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if old_key is null then return; end if;
  -- Waits for a write that is taking the key up, then sees its entry.
  perform 1 from public.circle_provider_keys k where k.key = old_key for update;
  delete from public.circle_provider_keys k
   where k.key = old_key
     and not exists (select 1 from public.circle_entries e where e.provider_key = old_key);
end;
$$;
revoke all on function circle.drop_unused_key(old_key uuid) from public;

-- As in the projection-order migration, apart from the reply's provider and its removal with
-- the entry.
-- Applies one packet, made by the device at `at` as mutation `mutation`; gives why it could
-- not, or null. A change older than the one its record holds is no fault: it is ignored.
create or replace function circle.project(
  me uuid, action text, payload jsonb, at timestamptz, mutation text)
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
  stale boolean;
  old_key uuid;
  friend_ uuid;
  recommended_ text;
begin
  case action
  when 'UPSERT_PROFILE' then
    record_ := payload -> 'profile';
    if jsonb_typeof(record_) is distinct from 'object' then return 'profile is not an object'; end if;
    insert into public.circle_profiles as p (
      owner, full_name, city, profession_title, categories, applied_at, applied_id)
    values (me, circle.text_of(record_, 'fullName', 80), circle.text_of(record_, 'city', 50),
            circle.text_of(record_, 'professionTitle', 120),
            circle.texts_of(record_, 'categories', 10, 40), at, mutation)
    on conflict (owner) do update
      set full_name = excluded.full_name, city = excluded.city,
          profession_title = excluded.profession_title, categories = excluded.categories,
          updated_at = now(), applied_at = excluded.applied_at, applied_id = excluded.applied_id
      where circle.is_newer(excluded.applied_at, excluded.applied_id, p.applied_at, p.applied_id);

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
    select e.provider_key, not circle.is_newer(at, mutation, e.applied_at, e.applied_id)
      into old_key, stale
      from public.circle_entries e where e.owner = me and e.entry_id = id_ for update;
    if stale then return null; end if;
    raw_phone := circle.text_of(record_, 'rawPhone', 20);
    key_ := circle.phone_key(raw_phone);
    if key_ is not null then
      -- Locks the key's row, so a deletion of its last other entry cannot take it meanwhile.
      insert into public.circle_provider_keys as k (phone_key) values (key_)
      on conflict (phone_key) do update set phone_key = excluded.phone_key
      returning k.key into provider;
    end if;
    insert into public.circle_entries as e (
      owner, entry_id, provider_name, entry_type, category, categories, profession_title,
      city, district, vouch_tags, vouch_note, last_job_summary, years_known, visibility,
      provider_key, applied_at, applied_id)
    values (
      me, id_, circle.text_of(record_, 'providerName', 80),
      case when record_ ->> 'entryType' in ('USTA', 'DANISMAN') then record_ ->> 'entryType'
           else 'USTA' end,
      coalesce(nullif(circle.text_of(record_, 'category', 40), ''), 'diger'),
      circle.texts_of(record_, 'categories', 10, 40),
      circle.text_of(record_, 'professionTitle', 120), circle.text_of(record_, 'city', 50),
      circle.text_of(record_, 'district', 50), circle.texts_of(record_, 'vouchTags', 10, 80),
      circle.text_of(record_, 'vouchNote', 450), circle.text_of(record_, 'lastJobSummary', 160),
      case when jsonb_typeof(record_ -> 'yearsKnown') = 'number'
           then least(greatest(floor((record_ ->> 'yearsKnown')::numeric), 0), 100)::integer
           else 0 end,
      case when record_ ->> 'visibility' in ('DIRECT_WHATSAPP', 'REQUIRE_APPROVAL')
           then record_ ->> 'visibility' else 'REQUIRE_APPROVAL' end,
      provider, at, mutation)
    on conflict (owner, entry_id) do update
      set provider_name = excluded.provider_name, entry_type = excluded.entry_type,
          category = excluded.category, categories = excluded.categories,
          profession_title = excluded.profession_title, city = excluded.city,
          district = excluded.district, vouch_tags = excluded.vouch_tags,
          vouch_note = excluded.vouch_note, last_job_summary = excluded.last_job_summary,
          years_known = excluded.years_known, visibility = excluded.visibility,
          provider_key = excluded.provider_key, deleted_at = null, updated_at = now(),
          applied_at = excluded.applied_at, applied_id = excluded.applied_id;
    if old_key is distinct from provider then perform circle.drop_unused_key(old_key); end if;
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
    -- The self entry carries the user's own professions, unless a newer profile came first
    -- (which leaves the profile's own mark as it is: the name is not the entry's to order).
    if id_ = 'entry-self' then
      insert into public.circle_profiles as p (owner, profession_title, categories)
      values (me, circle.text_of(record_, 'professionTitle', 120),
              circle.texts_of(record_, 'categories', 10, 40))
      on conflict (owner) do update
        set profession_title = excluded.profession_title, categories = excluded.categories,
            updated_at = now()
        where circle.is_newer(at, mutation, p.applied_at, p.applied_id);
    end if;

  when 'DELETE_ENTRY', 'OPT_OUT_REPORT' then
    id_ := circle.text_of(payload, 'entryId', 100);
    if id_ = '' then return 'no entryId'; end if;
    -- A friend's entry is hidden by its own trigger; it is not the user's to delete.
    if circle.shared_owner(id_) is not null then return null; end if;
    select e.provider_key, not circle.is_newer(at, mutation, e.applied_at, e.applied_id)
      into old_key, stale
      from public.circle_entries e where e.owner = me and e.entry_id = id_ for update;
    if stale then return null; end if;
    delete from public.circle_entry_numbers where owner = me and entry_id = id_;
    -- A tombstone, so friends' devices learn of it and an older upsert finds it; what it said
    -- goes. Made even for an entry not seen yet, whose upsert may still be on its way.
    insert into public.circle_entries as e (owner, entry_id, deleted_at, applied_at, applied_id)
    values (me, id_, now(), at, mutation)
    on conflict (owner, entry_id) do update
      set deleted_at = coalesce(e.deleted_at, now()),
          updated_at = case when e.deleted_at is null then now() else e.updated_at end,
          provider_name = '', profession_title = '', vouch_note = '', last_job_summary = '',
          vouch_tags = '[]', provider_key = null,
          applied_at = excluded.applied_at, applied_id = excluded.applied_id;
    perform circle.drop_unused_key(old_key);
    -- Replies that named it name nothing now; friends pull them again without it.
    update public.circle_replies set recommended_entry_id = null
     where owner = me and recommended_entry_id = id_;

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
    other_id := circle.shared_rest(payload ->> 'requestId');
    select not circle.is_newer(at, mutation, r.applied_at, r.applied_id) into stale
      from public.circle_referrals r
     where r.seeker = other and r.request_id = other_id and r.voucher = me for update;
    if stale is null then return 'no such request'; end if;
    if stale then return null; end if;
    update public.circle_referrals
       set status = status_, updated_at = now(), applied_at = at, applied_id = mutation
     where seeker = other and request_id = other_id and voucher = me;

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
    insert into public.circle_feedback as b (
      reviewer, report_id, voucher, entry_id, provider_name, outcome, reason, comment,
      applied_at, applied_id)
    values (me, id_, other, circle.shared_rest(record_ ->> 'entryId'),
            circle.text_of(record_, 'providerName', 80), record_ ->> 'outcome',
            nullif(circle.text_of(record_, 'reason', 200), ''),
            circle.text_of(record_, 'comment', 500), at, mutation)
    -- the report stays about the voucher and entry it was first made about
    on conflict (reviewer, report_id) do update
      set provider_name = excluded.provider_name, outcome = excluded.outcome,
          reason = excluded.reason, comment = excluded.comment,
          applied_at = excluded.applied_at, applied_id = excluded.applied_id
      where b.voucher = excluded.voucher and b.entry_id = excluded.entry_id
        and circle.is_newer(excluded.applied_at, excluded.applied_id, b.applied_at, b.applied_id);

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
                      and ended_at is null
                      and circle.is_newer(at, mutation, applied_at, applied_id)) then
      return null;
    end if;
    update public.circle_friendships set status = 'ACCEPTED', updated_at = now()
     where ((owner = me and friend = other) or (owner = other and friend = me))
       and ended_at is null;
    update public.circle_friendships set applied_at = at, applied_id = mutation
     where owner = me and friend = other;

  when 'DECLINE_MEMBER', 'REMOVE_MEMBER' then
    id_ := circle.text_of(payload, 'memberId', 100);
    other := circle.member_uuid(id_);
    if other is null then
      -- A friend invited by link and removed: the link dies, or the friendship it made ends.
      update public.circle_invitations set revoked_at = now()
       where owner = me and member_id = id_ and used_at is null and revoked_at is null;
    end if;
    for friend_ in
      select f.friend from public.circle_friendships f
       where f.owner = me
         and (f.friend = other
              or (other is null and f.friend in (
                    select i.used_by from public.circle_invitations i
                     where i.owner = me and i.member_id = id_ and i.used_by is not null)))
         and circle.is_newer(at, mutation, f.applied_at, f.applied_id)
       for update
    loop
      perform circle.end_friendship(me, friend_);
      update public.circle_friendships set applied_at = at, applied_id = mutation
       where owner = me and friend = friend_;
    end loop;

  when 'CREATE_POST' then
    record_ := payload -> 'post';
    if jsonb_typeof(record_) is distinct from 'object' then return 'post is not an object'; end if;
    id_ := circle.text_of(record_, 'id', 100);
    if id_ = '' then return 'post has no id'; end if;
    if record_ ->> 'postType' is null
       or record_ ->> 'postType' not in ('PRICE_CHECK', 'ASK_NETWORK') then
      return 'unknown postType';
    end if;
    insert into public.circle_posts as o (
      owner, post_id, post_type, category, title, details, quoted_price, city, district,
      applied_at, applied_id)
    values (me, id_, record_ ->> 'postType',
            coalesce(nullif(circle.text_of(record_, 'category', 40), ''), 'diger'),
            circle.text_of(record_, 'title', 120), circle.text_of(record_, 'details', 1000),
            nullif(circle.text_of(record_, 'quotedPrice', 40), ''),
            circle.text_of(record_, 'city', 50), circle.text_of(record_, 'district', 50),
            at, mutation)
    on conflict (owner, post_id) do update
      set post_type = excluded.post_type, category = excluded.category, title = excluded.title,
          details = excluded.details, quoted_price = excluded.quoted_price,
          city = excluded.city, district = excluded.district, updated_at = now(),
          applied_at = excluded.applied_at, applied_id = excluded.applied_id
      where circle.is_newer(excluded.applied_at, excluded.applied_id, o.applied_at, o.applied_id);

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
    -- Only one of the user's own shared entries can be named; anything else leaves the reply
    -- without a provider rather than refusing it.
    recommended_ := nullif(circle.text_of(payload, 'recommendedEntryId', 100), '');
    if recommended_ is not null and not exists (
         select 1 from public.circle_entries e
          where e.owner = me and e.entry_id = recommended_ and e.deleted_at is null) then
      recommended_ := null;
    end if;
    insert into public.circle_replies as r (
      owner, reply_id, post_owner, post_id, reply_text, verdict, recommended_entry_id,
      applied_at, applied_id)
    values (me, id_, other, other_id, circle.text_of(payload, 'replyText', 500),
            payload ->> 'verdict', recommended_, at, mutation)
    -- a reply stays under the question it was first written under
    on conflict (owner, reply_id) do update
      set reply_text = excluded.reply_text, verdict = excluded.verdict,
          recommended_entry_id = excluded.recommended_entry_id,
          applied_at = excluded.applied_at, applied_id = excluded.applied_id
      where r.post_owner = excluded.post_owner and r.post_id = excluded.post_id
        and circle.is_newer(excluded.applied_at, excluded.applied_id, r.applied_at, r.applied_id);

  else
    return null;
  end case;
  return null;
end;
$$;
revoke all on function circle.project(me uuid, action text, payload jsonb, at timestamp with time zone, mutation text) from public;

-- The device's time of the mutation orders it; one more than a day ahead of the packet's
-- arrival counts as a day ahead, so a clock set far forward cannot hold later changes back.
create or replace function circle.project_packet()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  problem text;
begin
  begin
    problem := circle.project(
      new.owner, new.action_type, new.payload,
      least(coalesce(new.mutation_created_at, new.created_at), new.created_at + interval '1 day'),
      new.client_mutation_id);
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
revoke all on function circle.project_packet() from public;
create trigger local_sync_packets_project
  after insert on public.local_sync_packets
  for each row execute function circle.project_packet();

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
revoke all on function circle.hide_shared_entry() from public;
create trigger local_sync_packets_hide_shared_entry
  after insert on public.local_sync_packets
  for each row execute function circle.hide_shared_entry();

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
revoke all on function circle.hide_opted_out_number() from public;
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
revoke all on function public.review_opt_out_request(request_id uuid, accept boolean) from public, anon, authenticated, service_role;
grant execute on function public.review_opt_out_request(request_id uuid, accept boolean) to service_role;
