-- What a device may send: known actions, bounded payloads, real numbers to remove, and a
-- pace no person reaches by hand. Existing rows are left as they are (checks are NOT VALID).

-- A removal request belongs to one mutation, so a retry after a lost answer is stored once.
alter table public.privacy_opt_out_requests add column client_mutation_id text;
alter table public.privacy_opt_out_requests
  add constraint privacy_opt_out_requests_owner_mutation_key unique (owner, client_mutation_id);
grant insert (client_mutation_id) on table public.privacy_opt_out_requests to authenticated;

alter table public.local_sync_packets
  add constraint local_sync_packets_client_mutation_id_check
    check (char_length(client_mutation_id) between 1 and 100) not valid,
  add constraint local_sync_packets_action_type_check
    check (action_type in (
      'UPSERT_PROFILE', 'UPSERT_ENTRY', 'DELETE_ENTRY', 'CREATE_REFERRAL', 'UPDATE_REFERRAL',
      'CREATE_FEEDBACK', 'OPT_OUT_REPORT', 'INVITE_MEMBER', 'ACCEPT_MEMBER', 'DECLINE_MEMBER',
      'REMOVE_MEMBER', 'CREATE_POST', 'CREATE_REPLY'
    )) not valid,
  -- 64 KB of the stored JSON text; the device measures its payloads the same way.
  add constraint local_sync_packets_payload_check
    check (jsonb_typeof(payload) = 'object' and octet_length(payload::text) <= 65536) not valid;

alter table public.privacy_opt_out_requests
  add constraint privacy_opt_out_requests_client_mutation_id_check
    check (client_mutation_id is not null and char_length(client_mutation_id) between 1 and 100)
    not valid,
  -- Empty when the entry had no number; otherwise a number in E.164 form.
  add constraint privacy_opt_out_requests_target_check
    check (target_phone_e164 = '' or target_phone_e164 ~ '^\+[1-9][0-9]{6,14}$') not valid,
  add constraint privacy_opt_out_requests_reason_check
    check (char_length(reason) between 1 and 500) not valid;

create index local_sync_packets_owner_created_at_idx
  on public.local_sync_packets (owner, created_at);
create index privacy_opt_out_requests_owner_created_at_idx
  on public.privacy_opt_out_requests (owner, created_at);

-- Per-identity limits. A hit raises PT429 (HTTP 429): the device keeps the row for later.
-- A retry of a row already stored skips the count, so it meets the unique key instead.
create function public.limit_device_rows()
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
    if last_minute >= 300 or last_day >= 3000 then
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
    if last_day >= 20 then
      raise exception 'too many removal requests from this device'
        using errcode = 'PT429', hint = 'at most 20 a day';
    end if;
  end if;
  return new;
end;
$$;

revoke all on function public.limit_device_rows() from public, anon, authenticated;

create trigger local_sync_packets_limit
  before insert on public.local_sync_packets
  for each row execute function public.limit_device_rows();
create trigger privacy_opt_out_requests_limit
  before insert on public.privacy_opt_out_requests
  for each row execute function public.limit_device_rows();

-- The deletion now says that it happened, so a device can tell it from an answer that
-- proves nothing (an empty 200, a 404) and keep asking until it is confirmed.
drop function public.delete_my_account_and_data();

create function public.delete_my_account_and_data()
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
  delete from public.privacy_opt_out_requests where owner = caller;
  delete from public.local_sync_packets where owner = caller;
  return jsonb_build_object('deleted', true);
end;
$$;

revoke all on function public.delete_my_account_and_data() from public, anon, authenticated;
grant execute on function public.delete_my_account_and_data() to authenticated;
