-- The circle: the tables friends read, written only by our own functions and triggers (the
-- projection of each packet above all). No API role reads or writes them directly: friends get
-- what they may see through pull_changes(). Row-level security stays on all the same
-- (04_circle_policies.sql), and none of them is part of a realtime publication. The circle
-- schema holds the helpers.

-- No API role may use the schema: its functions run inside ours.
create schema circle;
revoke all on schema circle from public;

create table public.circle_profiles (
  owner uuid not null,
  full_name text not null default '',
  city text not null default '',
  profession_title text not null default '',
  categories jsonb not null default '[]'::jsonb,
  updated_at timestamptz not null default now(),
  changed_xid xid8 not null default pg_current_xact_id(),
  applied_at timestamptz,
  applied_id text,
  constraint circle_profiles_pkey primary key (owner),
  constraint circle_profiles_owner_fkey foreign key (owner) references auth.users(id) on delete cascade
);

alter table public.circle_profiles enable row level security;
revoke all on table public.circle_profiles from public, anon, authenticated, service_role;
grant all on table public.circle_profiles to service_role;

-- Only the hash of a link's token is kept; the token itself stays in the link.
create table public.circle_invitations (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null references auth.users (id) on delete cascade,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  inviter_name text not null,
  -- The inviter's own id of the friend it invited, so its device can put the friend in place.
  member_id text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  used_by uuid,
  revoked_at timestamptz
);

create index circle_invitations_owner_member_idx on public.circle_invitations (owner, member_id);

alter table public.circle_invitations enable row level security;
revoke all on table public.circle_invitations from public, anon, authenticated, service_role;
grant all on table public.circle_invitations to service_role;

-- One row per direction. An ended friendship keeps its row (without a foreign key on the
-- friend, so it outlives the friend's deletion) for the pull to tell the other side.
create table public.circle_friendships (
  owner uuid not null,
  friend uuid not null,
  status text not null,
  invited_as text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  ended_at timestamptz,
  changed_xid xid8 not null default pg_current_xact_id(),
  applied_at timestamptz,
  applied_id text,
  constraint circle_friendships_pkey primary key (owner, friend),
  constraint circle_friendships_owner_fkey foreign key (owner) references auth.users(id) on delete cascade,
  constraint circle_friendships_check check (owner <> friend),
  constraint circle_friendships_status_check check (status = any (array['ACCEPTED', 'PENDING']))
);

create index circle_friendships_owner_changed_idx on public.circle_friendships (owner, changed_xid);

create index circle_friendships_owner_updated_idx
  on public.circle_friendships (owner, updated_at);

alter table public.circle_friendships enable row level security;
revoke all on table public.circle_friendships from public, anon, authenticated, service_role;
grant all on table public.circle_friendships to service_role;

-- Shared recommendations, without their numbers.
create table public.circle_entries (
  owner uuid not null,
  entry_id text not null,
  provider_name text not null default '',
  entry_type text not null default 'USTA',
  category text not null default 'diger',
  categories jsonb not null default '[]'::jsonb,
  profession_title text not null default '',
  city text not null default '',
  district text not null default '',
  vouch_tags jsonb not null default '[]'::jsonb,
  vouch_note text not null default '',
  last_job_summary text not null default '',
  years_known integer not null default 0,
  visibility text not null default 'REQUIRE_APPROVAL',
  provider_key uuid,
  deleted_at timestamptz,
  updated_at timestamptz not null default now(),
  changed_xid xid8 not null default pg_current_xact_id(),
  applied_at timestamptz,
  applied_id text,
  constraint circle_entries_pkey primary key (owner, entry_id),
  constraint circle_entries_owner_fkey foreign key (owner) references auth.users(id) on delete cascade,
  constraint circle_entries_entry_id_check check ((char_length(entry_id) >= 1) and (char_length(entry_id) <= 100))
);

create index circle_entries_owner_changed_idx on public.circle_entries (owner, changed_xid);

-- The bound's order: most recently updated first, the id breaking ties.
create index circle_entries_owner_live_recent_idx
  on public.circle_entries (owner, updated_at desc, entry_id desc) where deleted_at is null;

create index circle_entries_owner_updated_idx on public.circle_entries (owner, updated_at);

create index circle_entries_provider_key_idx
  on public.circle_entries (provider_key) where provider_key is not null;

alter table public.circle_entries enable row level security;
revoke all on table public.circle_entries from public, anon, authenticated, service_role;
grant all on table public.circle_entries to service_role;

create table public.circle_entry_numbers (
  owner uuid not null,
  entry_id text not null,
  raw_phone text not null,
  -- E.164 when the number is one; null otherwise.
  phone_key text,
  -- Set once anyone asked for the number's removal: then only the entry's owner gets it.
  opted_out_at timestamptz,
  primary key (owner, entry_id),
  foreign key (owner, entry_id) references public.circle_entries (owner, entry_id) on delete cascade
);

create index circle_entry_numbers_phone_key_idx on public.circle_entry_numbers (phone_key);

alter table public.circle_entry_numbers enable row level security;
revoke all on table public.circle_entry_numbers from public, anon, authenticated, service_role;
grant all on table public.circle_entry_numbers to service_role;

create table public.circle_provider_keys (
  phone_key text primary key,
  key uuid not null unique default gen_random_uuid()
);

alter table public.circle_provider_keys enable row level security;
revoke all on table public.circle_provider_keys from public, anon, authenticated, service_role;
grant all on table public.circle_provider_keys to service_role;

create table public.circle_hidden_entries (
  owner uuid not null,
  entry_owner uuid not null,
  entry_id text not null,
  created_at timestamptz not null default now(),
  changed_xid xid8 not null default pg_current_xact_id(),
  constraint circle_hidden_entries_pkey primary key (owner, entry_owner, entry_id),
  constraint circle_hidden_entries_owner_fkey foreign key (owner) references auth.users(id) on delete cascade
);

create index circle_hidden_entries_owner_changed_idx
  on public.circle_hidden_entries (owner, changed_xid);

alter table public.circle_hidden_entries enable row level security;
revoke all on table public.circle_hidden_entries from public, anon, authenticated, service_role;
grant all on table public.circle_hidden_entries to service_role;

-- Numbers whose removal a reviewer accepted. Outlives the request (and its reporter's
-- deletion): the removal is the number holder's, not the reporter's.
create table public.circle_opted_out_numbers (
  phone_key text primary key,
  opted_out_at timestamptz not null default now()
);

alter table public.circle_opted_out_numbers enable row level security;
revoke all on table public.circle_opted_out_numbers from public, anon, authenticated, service_role;
grant all on table public.circle_opted_out_numbers to service_role;

create table public.circle_referrals (
  id uuid not null default gen_random_uuid(),
  seeker uuid not null,
  request_id text not null,
  voucher uuid not null,
  entry_id text not null,
  seeker_name text not null default '',
  provider_name text not null default '',
  profession_title text not null default '',
  need_description text not null default '',
  status text not null default 'PENDING',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  voucher_notified boolean not null default false,
  changed_xid xid8 not null default pg_current_xact_id(),
  applied_at timestamptz,
  applied_id text,
  constraint circle_referrals_pkey primary key (id),
  constraint circle_referrals_seeker_request_id_key unique (seeker, request_id),
  constraint circle_referrals_seeker_fkey foreign key (seeker) references auth.users(id) on delete cascade,
  constraint circle_referrals_voucher_fkey foreign key (voucher) references auth.users(id) on delete cascade,
  constraint circle_referrals_status_check check (status = any (array['PENDING', 'APPROVED', 'DECLINED']))
);

create index circle_referrals_approval_idx
  on public.circle_referrals (seeker, voucher, entry_id) where status = 'APPROVED';

create index circle_referrals_seeker_changed_idx on public.circle_referrals (seeker, changed_xid);

create index circle_referrals_seeker_updated_idx on public.circle_referrals (seeker, updated_at);

create index circle_referrals_voucher_changed_idx on public.circle_referrals (voucher, changed_xid);

create index circle_referrals_voucher_updated_idx on public.circle_referrals (voucher, updated_at);

alter table public.circle_referrals enable row level security;
revoke all on table public.circle_referrals from public, anon, authenticated, service_role;
grant all on table public.circle_referrals to service_role;

-- Feedback goes to the voucher alone; a private warning is read by no one else.
create table public.circle_feedback (
  id uuid not null default gen_random_uuid(),
  reviewer uuid not null,
  report_id text not null,
  voucher uuid not null,
  entry_id text not null,
  provider_name text not null default '',
  outcome text not null,
  reason text,
  comment text not null default '',
  created_at timestamptz not null default now(),
  changed_xid xid8 not null default pg_current_xact_id(),
  applied_at timestamptz,
  applied_id text,
  constraint circle_feedback_pkey primary key (id),
  constraint circle_feedback_reviewer_report_id_key unique (reviewer, report_id),
  constraint circle_feedback_reviewer_fkey foreign key (reviewer) references auth.users(id) on delete cascade,
  constraint circle_feedback_voucher_fkey foreign key (voucher) references auth.users(id) on delete cascade,
  constraint circle_feedback_outcome_check check (outcome = any (array['POSITIVE_VOUCH', 'PRIVATE_WARNING']))
);

create index circle_feedback_voucher_changed_idx on public.circle_feedback (voucher, changed_xid);

create index circle_feedback_voucher_created_idx on public.circle_feedback (voucher, created_at);

alter table public.circle_feedback enable row level security;
revoke all on table public.circle_feedback from public, anon, authenticated, service_role;
grant all on table public.circle_feedback to service_role;

create table public.circle_posts (
  owner uuid not null,
  post_id text not null,
  post_type text not null,
  category text not null default 'diger',
  title text not null default '',
  details text not null default '',
  quoted_price text,
  city text not null default '',
  district text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  changed_xid xid8 not null default pg_current_xact_id(),
  applied_at timestamptz,
  applied_id text,
  constraint circle_posts_pkey primary key (owner, post_id),
  constraint circle_posts_owner_fkey foreign key (owner) references auth.users(id) on delete cascade,
  constraint circle_posts_post_id_check check ((char_length(post_id) >= 1) and (char_length(post_id) <= 100)),
  constraint circle_posts_post_type_check check (post_type = any (array['PRICE_CHECK', 'ASK_NETWORK']))
);

create index circle_posts_owner_changed_idx on public.circle_posts (owner, changed_xid);

create index circle_posts_owner_recent_idx
  on public.circle_posts (owner, updated_at desc, post_id desc);

create index circle_posts_owner_updated_idx on public.circle_posts (owner, updated_at);

alter table public.circle_posts enable row level security;
revoke all on table public.circle_posts from public, anon, authenticated, service_role;
grant all on table public.circle_posts to service_role;

create table public.circle_replies (
  owner uuid not null,
  reply_id text not null,
  post_owner uuid not null,
  post_id text not null,
  reply_text text not null default '',
  verdict text,
  created_at timestamptz not null default now(),
  changed_xid xid8 not null default pg_current_xact_id(),
  applied_at timestamptz,
  applied_id text,
  recommended_entry_id text,
  constraint circle_replies_pkey primary key (owner, reply_id),
  constraint circle_replies_owner_fkey foreign key (owner) references auth.users(id) on delete cascade,
  constraint circle_replies_post_owner_post_id_fkey foreign key (post_owner, post_id) references circle_posts(owner, post_id) on delete cascade,
  constraint circle_replies_recommended_entry_id_check check ((char_length(recommended_entry_id) >= 1) and (char_length(recommended_entry_id) <= 100)),
  constraint circle_replies_reply_id_check check ((char_length(reply_id) >= 1) and (char_length(reply_id) <= 100)),
  constraint circle_replies_verdict_check check (verdict = any (array['FAIR_PRICE', 'EXPENSIVE']))
);

create index circle_replies_owner_changed_idx on public.circle_replies (owner, changed_xid);

create index circle_replies_owner_created_idx on public.circle_replies (owner, created_at);

-- An entry's deletion finds the replies naming it.
create index circle_replies_owner_recommended_idx
  on public.circle_replies (owner, recommended_entry_id) where recommended_entry_id is not null;

create index circle_replies_post_owner_created_idx on public.circle_replies (post_owner, created_at);

alter table public.circle_replies enable row level security;
revoke all on table public.circle_replies from public, anon, authenticated, service_role;
grant all on table public.circle_replies to service_role;

-- One row per friend of a removed identity, so the friend's next pull drops it. Holds the
-- removed id and nothing else of it; kept 30 days, then any removal may clear it.
create table public.circle_identity_tombstones (
  recipient uuid not null,
  removed uuid not null,
  removed_at timestamptz not null default now(),
  changed_xid xid8 not null default pg_current_xact_id()
);

create index circle_identity_tombstones_recipient_changed_idx
  on public.circle_identity_tombstones (recipient, changed_xid);

create index circle_identity_tombstones_recipient_idx
  on public.circle_identity_tombstones (recipient, removed_at);

create index circle_identity_tombstones_recipient_removed_idx
  on public.circle_identity_tombstones (recipient, removed);

create index circle_identity_tombstones_removed_at_idx
  on public.circle_identity_tombstones (removed_at);

alter table public.circle_identity_tombstones enable row level security;
revoke all on table public.circle_identity_tombstones from public, anon, authenticated, service_role;
grant all on table public.circle_identity_tombstones to service_role;

-- What a pull showed: the time it gave the device (its serverTime) and the snapshot it read
-- through. Only a few of each caller's latest are kept; an older time starts over.
create table circle.pull_marks (
  owner uuid not null references auth.users (id) on delete cascade,
  at timestamptz not null,
  seen pg_snapshot not null,
  primary key (owner, at)
);

create index pull_marks_at_idx on circle.pull_marks (at);

alter table circle.pull_marks enable row level security;
revoke all on table circle.pull_marks from public;
