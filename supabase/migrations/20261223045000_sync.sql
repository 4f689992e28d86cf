-- One-way sync from the app. Every device signs in anonymously and owns the rows it
-- sends; it may insert its own rows, never read, change or delete any, and may ask
-- for its own rows to be deleted through delete_my_account_and_data().

create table public.local_sync_packets (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
  client_mutation_id text not null,
  action_type text not null,
  payload jsonb not null,
  created_at timestamptz not null default now(),
  -- A mutation re-sent after a lost acknowledgement is stored once.
  constraint local_sync_packets_owner_mutation_key unique (owner, client_mutation_id)
);

create table public.privacy_opt_out_requests (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
  target_phone_e164 text not null default '',
  reason text not null,
  created_at timestamptz not null default now()
);

alter table public.local_sync_packets enable row level security;
alter table public.privacy_opt_out_requests enable row level security;

-- Inserts only, and only as oneself. No select, update or delete policy exists.
create policy "devices insert their own packets"
  on public.local_sync_packets
  for insert
  to authenticated
  with check (owner = (select auth.uid()));

create policy "devices insert their own opt-out requests"
  on public.privacy_opt_out_requests
  for insert
  to authenticated
  with check (owner = (select auth.uid()));

-- Hosted projects grant everything on new tables to the API roles by default.
revoke all on table public.local_sync_packets from public, anon, authenticated;
revoke all on table public.privacy_opt_out_requests from public, anon, authenticated;
grant insert (client_mutation_id, action_type, payload)
  on table public.local_sync_packets to authenticated;
grant insert (target_phone_e164, reason)
  on table public.privacy_opt_out_requests to authenticated;

create function public.delete_my_account_and_data()
returns void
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
end;
$$;

revoke all on function public.delete_my_account_and_data() from public, anon, authenticated;
grant execute on function public.delete_my_account_and_data() to authenticated;
