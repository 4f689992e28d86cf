-- The device's one-way log. Every device signs in anonymously and owns the rows it sends: it
-- may insert its own rows, never read, change or delete any. The checks bound what a device
-- may send; they were added over rows already stored, hence NOT VALID.

create table public.local_sync_packets (
  id uuid not null default gen_random_uuid(),
  owner uuid not null default auth.uid(),
  client_mutation_id text not null,
  action_type text not null,
  payload jsonb not null,
  created_at timestamptz not null default now(),
  projection_error text,
  mutation_created_at timestamptz,
  constraint local_sync_packets_pkey primary key (id),
  constraint local_sync_packets_owner_mutation_key unique (owner, client_mutation_id),
  constraint local_sync_packets_owner_fkey foreign key (owner) references auth.users(id) on delete cascade
);
alter table public.local_sync_packets
  add constraint local_sync_packets_action_type_check check (action_type = any (array['UPSERT_PROFILE', 'UPSERT_ENTRY', 'DELETE_ENTRY', 'CREATE_REFERRAL', 'UPDATE_REFERRAL', 'CREATE_FEEDBACK', 'OPT_OUT_REPORT', 'INVITE_MEMBER', 'ACCEPT_MEMBER', 'DECLINE_MEMBER', 'REMOVE_MEMBER', 'CREATE_POST', 'CREATE_REPLY'])) not valid;
alter table public.local_sync_packets
  add constraint local_sync_packets_client_mutation_id_check check ((char_length(client_mutation_id) >= 1) and (char_length(client_mutation_id) <= 100)) not valid;
alter table public.local_sync_packets
  add constraint local_sync_packets_payload_check check ((jsonb_typeof(payload) = 'object') and (octet_length((payload)::text) <= 65536)) not valid;

create index local_sync_packets_owner_created_at_idx
  on public.local_sync_packets (owner, created_at);

alter table public.local_sync_packets enable row level security;
revoke all on table public.local_sync_packets from public, anon, authenticated, service_role;
grant all on table public.local_sync_packets to service_role;
grant insert (client_mutation_id, action_type, payload, mutation_created_at)
  on table public.local_sync_packets to authenticated;

create table public.privacy_opt_out_requests (
  id uuid not null default gen_random_uuid(),
  owner uuid not null default auth.uid(),
  target_phone_e164 text not null default '',
  reason text not null,
  created_at timestamptz not null default now(),
  client_mutation_id text,
  review_status text not null default 'PENDING',
  reviewed_at timestamptz,
  constraint privacy_opt_out_requests_pkey primary key (id),
  constraint privacy_opt_out_requests_owner_mutation_key unique (owner, client_mutation_id),
  constraint privacy_opt_out_requests_owner_fkey foreign key (owner) references auth.users(id) on delete cascade,
  constraint privacy_opt_out_requests_review_status_check check (review_status = any (array['PENDING', 'ACCEPTED', 'REJECTED']))
);
alter table public.privacy_opt_out_requests
  add constraint privacy_opt_out_requests_client_mutation_id_check check ((client_mutation_id is not null) and ((char_length(client_mutation_id) >= 1) and (char_length(client_mutation_id) <= 100))) not valid;
alter table public.privacy_opt_out_requests
  add constraint privacy_opt_out_requests_reason_check check ((char_length(reason) >= 1) and (char_length(reason) <= 500)) not valid;
alter table public.privacy_opt_out_requests
  add constraint privacy_opt_out_requests_target_check check ((target_phone_e164 = '') or (target_phone_e164 ~ '^\+[1-9][0-9]{6,14}$')) not valid;

create index privacy_opt_out_requests_owner_created_at_idx
  on public.privacy_opt_out_requests (owner, created_at);

create index privacy_opt_out_requests_pending_idx
  on public.privacy_opt_out_requests (created_at) where review_status = 'PENDING';

create index privacy_opt_out_requests_target_idx
  on public.privacy_opt_out_requests (target_phone_e164);

alter table public.privacy_opt_out_requests enable row level security;
revoke all on table public.privacy_opt_out_requests from public, anon, authenticated, service_role;
grant all on table public.privacy_opt_out_requests to service_role;
grant insert (target_phone_e164, reason, client_mutation_id)
  on table public.privacy_opt_out_requests to authenticated;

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
