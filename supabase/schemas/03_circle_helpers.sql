-- Small helpers the projection, the policies and the pull share, and the stamp that marks each
-- changed row with its transaction id so a pull misses no change.

-- "member-<uuid>", the device's id of a friend from the network; null for anything else.
create or replace function circle.member_uuid(member_id text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when member_id ~ '^member-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then substr(member_id, 8)::uuid
  end
$$;
revoke all on function circle.member_uuid(member_id text) from public;

-- "shared-<uuid>-<their id>", the device's id of a friend's record: its owner and its id.
create or replace function circle.shared_owner(shared_id text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when shared_id ~ '^shared-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-.'
    then substr(shared_id, 8, 36)::uuid
  end
$$;
revoke all on function circle.shared_owner(shared_id text) from public;

create or replace function circle.shared_rest(shared_id text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when circle.shared_owner(shared_id) is not null then substr(shared_id, 45) end
$$;
revoke all on function circle.shared_rest(shared_id text) from public;

-- The device's cleaning (src/domain/sanitize.ts), for whatever another client wrote: controls
-- (tab and line breaks stay; C1 goes too), bidirectional embeddings, overrides and isolates,
-- markup runs ("<" up to the next ">" or the end), script-like schemes (ASCII case only), then
-- the device's trim and its cut in code points. Unpaired surrogates never get here: jsonb
-- refuses the packet that holds one.
create function circle.clean_text(raw text, max integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select left(
    regexp_replace(
      regexp_replace(
        regexp_replace(
          regexp_replace(
            coalesce(raw, ''),
            '[\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]',
            '', 'g'),
          '<[^>]*>?', '', 'g'),
        '[jJ][aA][vV][aA][sS][cC][rR][iI][pP][tT]:|[dD][aA][tT][aA]:|[vV][bB][sS][cC][rR][iI][pP][tT]:',
        '', 'g'),
      '^[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+'
        '|[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
      '', 'g'),
    greatest(coalesce(max, 0), 0))
$$;
revoke all on function circle.clean_text(raw text, max integer) from public;

-- A text member of the payload, cleaned and cut to its limit; '' when absent or not a text.
create or replace function circle.text_of(object jsonb, key text, max_length integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(object -> key) = 'string'
    then circle.clean_text(object ->> key, max_length) else '' end
$$;
revoke all on function circle.text_of(object jsonb, key text, max_length integer) from public;

-- A list of texts: its first `max_items` texts that are not empty once cleaned, as the device
-- keeps them; [] otherwise.
create or replace function circle.texts_of(
  object jsonb, key text, max_items integer, max_length integer)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    (select jsonb_agg(t.cleaned order by t.ordinality)
       from (select c.cleaned, c.ordinality,
                    row_number() over (order by c.ordinality) as place
               from (select circle.clean_text(value #>> '{}', max_length) as cleaned, ordinality
                       from jsonb_array_elements(
                              case when jsonb_typeof(object -> key) = 'array' then object -> key
                                   else '[]' end
                            ) with ordinality
                      where jsonb_typeof(value) = 'string') c
              where c.cleaned <> '') t
      where t.place <= max_items),
    '[]'::jsonb)
$$;
revoke all on function circle.texts_of(object jsonb, key text, max_items integer, max_length integer) from public;

-- The number in E.164 form, filling in Turkey's code as the device does; null when it is none.
create or replace function circle.phone_key(raw text)
returns text
language sql
immutable
set search_path = ''
as $$
  with compact as (select regexp_replace(coalesce(raw, ''), '[^0-9+]', '', 'g') as p),
  completed as (
    select case
      when p ~ '^0[1-9][0-9]{9}$' then '+90' || substr(p, 2)
      when p ~ '^5[0-9]{9}$' then '+90' || p
      when p ~ '^90[1-9][0-9]{9}$' then '+' || p
      else p
    end as p
    from compact
  )
  select case when p ~ '^\+[1-9][0-9]{6,14}$' then p end from completed
$$;
revoke all on function circle.phone_key(raw text) from public;

create or replace function circle.iso(at timestamp with time zone)
returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;
revoke all on function circle.iso(at timestamp with time zone) from public;

-- Whether a mutation made at `at` with id `id` comes after the one applied (none: it does).
-- The larger id breaks a tie of times.
create function circle.is_newer(at timestamptz, id text, applied_at timestamptz, applied_id text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select applied_at is null or (at, id) > (applied_at, coalesce(applied_id, ''))
$$;
revoke all on function circle.is_newer(at timestamp with time zone, id text, applied_at timestamp with time zone, applied_id text) from public;

create or replace function circle.are_friends(a uuid, b uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.circle_friendships
    where owner = a and friend = b and status = 'ACCEPTED' and ended_at is null
  )
$$;
revoke all on function circle.are_friends(a uuid, b uuid) from public;

create function circle.stamp_change()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.changed_xid := pg_current_xact_id();
  return new;
end;
$$;
revoke all on function circle.stamp_change() from public;
create trigger circle_entries_stamp before insert or update on public.circle_entries
  for each row execute function circle.stamp_change();
create trigger circle_feedback_stamp before insert or update on public.circle_feedback
  for each row execute function circle.stamp_change();
create trigger circle_friendships_stamp before insert or update on public.circle_friendships
  for each row execute function circle.stamp_change();
create trigger circle_hidden_entries_stamp before insert or update on public.circle_hidden_entries
  for each row execute function circle.stamp_change();
create trigger circle_identity_tombstones_stamp
  before insert or update on public.circle_identity_tombstones
  for each row execute function circle.stamp_change();
create trigger circle_posts_stamp before insert or update on public.circle_posts
  for each row execute function circle.stamp_change();
create trigger circle_profiles_stamp before insert or update on public.circle_profiles
  for each row execute function circle.stamp_change();
create trigger circle_referrals_stamp before insert or update on public.circle_referrals
  for each row execute function circle.stamp_change();
create trigger circle_replies_stamp before insert or update on public.circle_replies
  for each row execute function circle.stamp_change();
