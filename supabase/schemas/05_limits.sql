-- Per-identity limits. A hit raises PT429 (HTTP 429): the device keeps the row for later.

-- Counts per identity, kind and time bucket, keyed by a hash of the identity: a deletion
-- leaves them, and they name no one. A day's buckets at most per identity and kind.
create table public.identity_usage_counts (
  identity_hash text not null check (identity_hash ~ '^[0-9a-f]{64}$'),
  kind text not null,
  window_start timestamptz not null,
  count integer not null,
  primary key (identity_hash, kind, window_start)
);

alter table public.identity_usage_counts enable row level security;
revoke all on table public.identity_usage_counts from public, anon, authenticated, service_role;
grant all on table public.identity_usage_counts to service_role;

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
revoke all on function circle.count_use(who uuid, use_kind text, bucket interval, span interval) from public;

-- At most 300 packets a minute and 3,000 a day, and 20 removal requests a day: counted in the
-- rows stored and in identity_usage_counts, which no deletion resets.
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
revoke all on function public.limit_device_rows() from public, anon, authenticated, service_role;
grant execute on function public.limit_device_rows() to service_role;
create trigger local_sync_packets_limit
  before insert on public.local_sync_packets
  for each row execute function public.limit_device_rows();
create trigger privacy_opt_out_requests_limit
  before insert on public.privacy_opt_out_requests
  for each row execute function public.limit_device_rows();
