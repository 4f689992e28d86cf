#!/usr/bin/env node
// Drafts the readable definitions in supabase/schemas/ from what the migration chain builds.
// The files there are kept by hand; this only saves the typing after a migration:
//
//   node scripts/schema-files.mjs circle.pull_changes circle_entries   final form of these objects
//   node scripts/schema-files.mjs --out /tmp/schemas                    a full draft, by group
//
// A name matches a table (with its indexes, RLS, policies and grants), a function, a policy or
// a trigger. Where the newest migration statement that made an object still describes it, its
// own text (and the comment right above it) is used; otherwise the catalog's. Check the result
// with `npm run schema:check`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireTypeScript } from './typescript-require.mjs';

/**
 * The repository root is found from this script's own location, so the script works from any
 * current directory; main() uses it to load supabase/standin/database.ts.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Keys are the group names of GROUPS, which double as file names. Each value is finished SQL
 * comment text that main() puts at the top of a file with --out; printing objects by name leaves
 * it out. A line added here needs its own leading `--`, since nothing adds one later.
 */
const HEADERS = {
  '01_sync': `-- The device's one-way log. Every device signs in anonymously and owns the rows it sends: it
-- may insert its own rows, never read, change or delete any. The checks bound what a device
-- may send; they were added over rows already stored, hence NOT VALID.`,
  '02_circle_tables': `-- The circle: the tables friends read, written only by our own functions and triggers (the
-- projection of each packet above all). No API role reads or writes them directly: friends get
-- what they may see through pull_changes(). Row-level security stays on all the same
-- (04_circle_policies.sql), and none of them is part of a realtime publication. The circle
-- schema holds the helpers.`,
  '03_circle_helpers': `-- Small helpers the projection, the policies and the pull share, and the stamp that marks each
-- changed row with its transaction id so a pull misses no change.`,
  '04_circle_policies': `-- Reads only, and never wider than the pull. No write policy exists: writes come from the
-- projection and the invitation functions alone. circle_provider_keys, circle_opted_out_numbers,
-- circle_identity_tombstones and circle.pull_marks have no policy at all.`,
  '05_limits': `-- Per-identity limits. A hit raises PT429 (HTTP 429): the device keeps the row for later.`,
  '06_circle_projection': `-- The projection: a trigger applies every stored packet to the circle tables in the same
-- transaction; a packet it cannot apply is marked in projection_error, never refused. Also the
-- removal requests' effect on numbers, once a reviewer accepted one.`,
  '07_invitations': `-- Friendships are made only by a link: single use, valid 14 days, held under its inviter by the
-- hash of its token.`,
  '08_circle_pull': `-- The pull: what changed for the caller since its last pull, in pages. The inlined helpers are
-- plain SQL (no search_path of their own, so the planner can inline them) and callable by no API
-- role; pull_changes() is the only way in.`,
  '09_notifications': `-- Notifications: the outbox the triggers fill, the tokens of the devices to reach, and the
-- receipts of messages handed to Expo. The Edge Function claims and finishes them with the service
-- role; no other role may touch these tables.`,
  '10_identity': `-- A refused session keeps its identity: the device proves its secret (kept here only as a hash)
-- and a new identity takes over the old one's rows, which then writes nothing more.`,
  '11_deletion': `-- Deletion leaves nothing: every row holding the identity, its numbers or its entry ids, and
-- every mention of it in friends' rows.`,
};

// Which file an object belongs to, in the order the files are loaded. Indexes, RLS, grants and
// policies follow their table unless the group says otherwise; triggers follow their function.
const GROUPS = [
  ['01_sync', HEADERS['01_sync'], ['public.local_sync_packets', 'public.privacy_opt_out_requests']],
  [
    '02_circle_tables',
    HEADERS['02_circle_tables'],
    [
      'circle',
      'public.circle_profiles',
      'public.circle_invitations',
      'public.circle_friendships',
      'public.circle_entries',
      'public.circle_entry_numbers',
      'public.circle_provider_keys',
      'public.circle_hidden_entries',
      'public.circle_opted_out_numbers',
      'public.circle_referrals',
      'public.circle_feedback',
      'public.circle_posts',
      'public.circle_replies',
      'public.circle_identity_tombstones',
      'circle.pull_marks',
    ],
  ],
  [
    '03_circle_helpers',
    HEADERS['03_circle_helpers'],
    [
      'circle.member_uuid',
      'circle.shared_owner',
      'circle.shared_rest',
      'circle.clean_text',
      'circle.text_of',
      'circle.texts_of',
      'circle.phone_key',
      'circle.iso',
      'circle.is_newer',
      'circle.are_friends',
      'circle.stamp_change',
    ],
  ],
  [
    '04_circle_policies',
    HEADERS['04_circle_policies'],
    ['policies of public.circle_*', 'policies of circle.*'],
  ],
  [
    '05_limits',
    HEADERS['05_limits'],
    ['public.identity_usage_counts', 'circle.count_use', 'public.limit_device_rows'],
  ],
  [
    '06_circle_projection',
    HEADERS['06_circle_projection'],
    [
      'circle.end_friendship',
      'circle.drop_unused_key',
      'circle.project',
      'circle.project_packet',
      'circle.hide_shared_entry',
      'circle.hide_opted_out_number',
      'public.review_opt_out_request',
    ],
  ],
  [
    '07_invitations',
    HEADERS['07_invitations'],
    [
      'circle.open_invitation',
      'circle.invitation_predates_end',
      'public.create_invitation',
      'public.invitation_preview',
      'public.accept_invitation',
    ],
  ],
  [
    '08_circle_pull',
    HEADERS['08_circle_pull'],
    [
      'circle.pull_seen',
      'circle.pull_unseen',
      'circle.older_snapshot',
      'circle.pull_friend_windows',
      'circle.pull_friends',
      'circle.pull_removed_friends',
      'circle.pull_friend_entries',
      'circle.pull_friend_posts',
      'circle.pull_incoming_requests',
      'circle.pull_request_answers',
      'circle.pull_replies',
      'circle.pull_feedback',
      'circle.page_by_friend',
      'circle.page_rows',
      'public.pull_changes',
    ],
  ],
  [
    '09_notifications',
    HEADERS['09_notifications'],
    [
      'public.push_tokens',
      'public.notification_outbox',
      'public.push_receipts',
      'public.register_push_token',
      'circle.without_numbers',
      'circle.url_segment',
      'circle.notification_name',
      'circle.provider_label',
      'circle.queue_notification',
      'circle.notify_referral_created',
      'circle.notify_referral_approved',
      'circle.notify_friend_joined',
      'circle.notify_question',
      'circle.notify_reply',
      'public.referral_deliveries',
      'public.claim_notifications',
      'circle.push_error_is_final',
      'circle.push_outcome_lines',
      'public.finish_notifications',
      'public.claim_push_receipts',
      'public.finish_push_receipts',
    ],
  ],
  [
    '10_identity',
    HEADERS['10_identity'],
    [
      'public.device_secrets',
      'public.device_former_identities',
      'circle.device_secret_hash',
      'circle.holds_nothing',
      'circle.move_identity',
      'circle.refuse_former_owner',
      'circle.refuse_former_friend',
      'circle.name_successors',
      'public.register_device_secret',
      'public.link_identity',
    ],
  ],
  [
    '11_deletion',
    HEADERS['11_deletion'],
    [
      'circle.forget_mentions',
      'circle.erase_identity',
      'circle.erase_removed_user',
      'public.delete_my_account_and_data',
    ],
  ],
];
/**
 * groupOf() falls back to this group, so an object that the catalog holds but GROUPS does not list
 * still shows up in the draft. It has no entry in HEADERS and sorts after the listed groups.
 */
const UNSORTED = '99_unsorted';

// Comments for objects whose migration comment tells the change rather than the object.
const COMMENTS = {
  circle: '-- No API role may use the schema: its functions run inside ours.',
  'public.limit_device_rows':
    '-- At most 300 packets a minute and 3,000 a day, and 20 removal requests a day: counted in the\n' +
    '-- rows stored and in identity_usage_counts, which no deletion resets.',
  // The file's header says it.
  'policy public.circle_friendships.own friendships': '',
  'circle.pull_friend_entries':
    "-- One friend's entries for the caller: the number only once the caller was approved for it\n" +
    "-- (or it is the friend's own self entry), and none under an accepted removal request.",
  'public.delete_my_account_and_data':
    '-- Erases the caller, every identity the device had before and its secret (their rows are the\n' +
    "-- caller's), what friends' logs still say of them, and the tombstones the caller was told of.",
};

// --- Migration statements ------------------------------------------------------------------

/** Splits SQL at top-level semicolons, keeping comments, quotes and dollar-quoted bodies. */
export function splitStatements(sql) {
  // `i` scans forward and `start` marks where the current statement began. Each branch below jumps
  // over a whole comment, quoted text or dollar-quoted body, so only a semicolon outside all of
  // these reaches the branch that cuts.
  const out = [];
  let start = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    // Comments have to be skipped before quotes are looked at: an apostrophe in a comment such as
    // `-- the caller's rows` would otherwise open a string and swallow the semicolons after it.
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"') {
      // A doubled quote is an escaped one and is stepped over as a pair. For `'it''s'` the scan
      // goes from 1 to 3, sees two quotes and moves to 5, then stops at the single quote at 6, so
      // `i` becomes 7. Text that is never closed runs to the end of the input.
      let j = i + 1;
      while (j < sql.length && !(sql[j] === c && sql[j + 1] !== c)) j += sql[j] === c ? 2 : 1;
      i = j + 1;
    } else if (c === '$') {
      // Matches `$$` as well as a named tag such as `$function$`, and the body ends at the next
      // copy of the same tag, so `$$` inside a `$function$` body does not close it. A `$` that
      // opens no tag, as in `$1`, is passed over as an ordinary character.
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        i = end < 0 ? sql.length : end + tag[0].length;
      } else i += 1;
    } else if (c === ';') {
      // The semicolon stays with its statement, and whatever follows it, comments included, opens
      // the next chunk. That is how a comment written above a statement ends up in the same chunk
      // as the statement.
      out.push(sql.slice(start, i + 1));
      i += 1;
      start = i;
    } else i += 1;
  }
  // A last statement without a semicolon is kept too. A tail made only of comments also comes
  // through here; effectOf() then returns null for it.
  if (sql.slice(start).trim()) out.push(sql.slice(start));
  return out;
}

/** A statement with only the comment lines right above it (a blank line ends them). */
function attached(chunk) {
  // `first` is the first line that is neither blank nor a comment, and `top` climbs back from it
  // over adjoining comment lines. With `-- a`, a blank line, `-- b` and `create table t`, `first`
  // is 3 and `top` stops at 2, so the result starts at `-- b`.
  const lines = chunk.replace(/^\s*\n/, '').split('\n');
  let first = 0;
  while (first < lines.length && /^\s*(--.*)?$/.test(lines[first])) first += 1;
  let top = first;
  while (top > 0 && /^\s*--/.test(lines[top - 1])) top -= 1;
  return lines.slice(top).join('\n').trim();
}

/**
 * The form used only for matching: comments gone, whitespace collapsed to single spaces, lower
 * case. The patterns in effectOf() rely on those single spaces, while the text that is kept for
 * output stays as it was written.
 */
const bare = (text) =>
  text
    .replace(/--[^\n]*/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

/**
 * Policy names may be quoted and hold spaces; the catalog returns them without quotes, so the key
 * drops them too.
 */
const unquote = (name) => name.replace(/"/g, '');

/** What a statement makes, changes or drops, as [verb, kind, key]. */
function effectOf(statement) {
  // The keys have to equal the names readCatalog() builds, or draft() won't find the statement:
  // `schema.name` for tables, functions and indexes, and `schema.table.name` for policies and
  // triggers. The patterns are anchored at the start, so a `create table` inside a function body
  // is not taken for a statement of its own.
  const s = bare(statement);
  let m;
  if ((m = /^create (?:or replace )?function ([\w.]+)\s*\(/.exec(s)))
    return ['create', 'function', m[1]];
  if ((m = /^alter function ([\w.]+)/.exec(s))) return ['alter', 'function', m[1]];
  if ((m = /^drop function (?:if exists )?([\w.]+)/.exec(s))) return ['drop', 'function', m[1]];
  // `if not exists` gets a verb of its own because the statement may have done nothing;
  // migrationSources() must not take its text for the definition of a table that already stood.
  if ((m = /^create table (if not exists )?([\w.]+)/.exec(s)))
    return [m[1] ? 'ensure' : 'create', 'table', m[2]];
  // Switching row-level security is told apart from other alterations, so that a table whose only
  // later change is `enable row level security` can still be shown with its own migration text.
  // The optional `;` is there because splitStatements() leaves it on.
  if ((m = /^alter table (?:only )?([\w.]+) (.*)$/.exec(s)))
    return [/^(enable|disable) row level security;?$/.test(m[2]) ? 'rls' : 'alter', 'table', m[1]];
  // An index takes its schema from its table, as the statement itself names none: `create index
  // by_owner on public.circle_entries (...)` gives `public.by_owner`, which is how the catalog
  // query names it.
  if ((m = /^create (?:unique )?index (?:if not exists )?(\w+) on (?:only )?([\w.]+)/.exec(s)))
    return ['create', 'index', `${m[2].split('.')[0]}.${m[1]}`];
  if ((m = /^drop index (?:if exists )?([\w.]+)/.exec(s))) return ['drop', 'index', m[1]];
  if ((m = /^(create|drop|alter) policy ("[^"]+"|\w+) on ([\w.]+)/.exec(s)))
    return [m[1], 'policy', `${m[3]}.${unquote(m[2])}`];
  // The lazy match stops at the first ` on ` after the trigger's name, which is the one before the
  // table; a later ` on ` in the statement is not reached.
  if ((m = /^create (?:or replace )?trigger (\w+) .*? on ([\w.]+)/.exec(s)))
    return ['create', 'trigger', `${m[2]}.${m[1]}`];
  if ((m = /^drop trigger (?:if exists )?(\w+) on ([\w.]+)/.exec(s)))
    return ['drop', 'trigger', `${m[2]}.${m[1]}`];
  // Other statements, such as inserts and grants, have no entry. Grants don't need one, because
  // draft() writes them from the catalog's access lists.
  return null;
}

/** For each object, the text that made it last, unless something changed it after. */
function migrationSources(files) {
  // `made` holds the newest text of each object and whether it went stale; `firstComment` holds
  // the comment of the first create, which draft() puts above a definition drawn from the catalog.
  // The files must come in the order they are applied, since a later statement overrides an
  // earlier one.
  const made = new Map();
  const firstComment = new Map();
  for (const file of files) {
    for (const chunk of splitStatements(readFileSync(file, 'utf8'))) {
      const text = attached(chunk);
      const effect = effectOf(text);
      if (!effect) continue;
      const [verb, kind, key] = effect;
      const id = `${kind} ${key}`;
      if (verb === 'create') {
        // A newer create replaces the text and clears the mark: a function that is created,
        // altered and then replaced is shown by its last statement. A table created a second time
        // is marked as changed from the start, so it is drawn from the catalog instead.
        made.set(id, { text, changed: made.has(id) && kind === 'table' });
        // Keeps only the comment lines at the very top, each with its line break, so the result
        // can be put straight in front of other text. It is an empty string when the statement has
        // no comment.
        if (!firstComment.has(id)) firstComment.set(id, /^(\s*--.*\n)+/.exec(text)?.[0] ?? '');
      } else if (verb === 'rls' || verb === 'ensure') {
        // Row-level security is drawn from the catalog; a repeated create changes nothing.
      } else if (made.has(id)) {
        // Any other alter or drop makes the stored text out of date. For an object that no earlier
        // statement created there is nothing to mark, and draft() finds no source for it either.
        made.get(id).changed = true;
      }
    }
  }
  return { made, firstComment };
}

// --- Catalog -------------------------------------------------------------------------------

const OURS = `n.nspname in ('public', 'circle')`;

/**
 * Reads the database as it stands after the migrations, one query per kind of object. The rows are
 * joined later in memory: columns, constraints, indexes and sequences carry the `oid` of their
 * table, while policies and triggers are matched by name.
 */
async function readCatalog(db) {
  const q = (sql) => db.query(sql);
  // Access lists are cast to text arrays for grantsOf() to parse; a null list means the default
  // privileges were never touched, and later steps rely on that difference. Columns come in their
  // table order, constraints with the primary key first. An index that backs a constraint is left
  // out, because the constraint clause creates it.
  return {
    schemas: await q(`select n.nspname as name, n.nspacl::text[] as acl from pg_namespace n
      where ${OURS} order by 1`),
    tables: await q(`select c.oid, n.nspname || '.' || c.relname as name, c.relrowsecurity as rls,
        c.relforcerowsecurity as force, c.relacl::text[] as acl
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where ${OURS} and c.relkind in ('r', 'p') order by 2`),
    sequences: await q(`select d.refobjid as oid, n.nspname || '.' || c.relname as name,
        c.relacl::text[] as acl
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      join pg_depend d on d.classid = 'pg_class'::regclass and d.objid = c.oid
        and d.deptype in ('a', 'i')
      where ${OURS} and c.relkind = 'S' order by 2`),
    columns: await q(`select a.attrelid as oid, a.attname as name,
        format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as notnull,
        pg_get_expr(d.adbin, d.adrelid) as def, a.attidentity as identity,
        a.attgenerated as generated, coalesce(a.attacl::text[], '{}') as acl
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where ${OURS} and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`),
    constraints: await q(`select k.conrelid as oid, k.conname as name, k.contype as type,
        pg_get_constraintdef(k.oid) as def, k.convalidated as valid
      from pg_constraint k join pg_namespace n on n.oid = k.connamespace
      where ${OURS} and k.conrelid <> 0
      order by k.conrelid, position(k.contype in 'pufcx'), k.conname`),
    indexes: await q(`select i.indrelid as oid, n.nspname || '.' || c.relname as name,
        pg_get_indexdef(i.indexrelid) as def
      from pg_index i join pg_class c on c.oid = i.indexrelid
      join pg_namespace n on n.oid = c.relnamespace
      where ${OURS} and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)
      order by 2`),
    policies: await q(`select schemaname || '.' || tablename as "table", policyname as name,
        permissive, roles::text[] as roles, cmd, qual, with_check
      from pg_policies where schemaname in ('public', 'circle') order by 1, 2`),
    functions: await q(`select p.oid, n.nspname || '.' || p.proname as name,
        pg_get_function_identity_arguments(p.oid) as args, pg_get_functiondef(p.oid) as def,
        p.proacl::text[] as acl
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where ${OURS} and p.prokind in ('f', 'p') order by 2, 3`),
    triggers: await q(`select n.nspname || '.' || c.relname as "table", t.tgname as name,
        pn.nspname || '.' || p.proname as function, pg_get_triggerdef(t.oid) as def
      from pg_trigger t join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_proc p on p.oid = t.tgfoid join pg_namespace pn on pn.oid = p.pronamespace
      where not t.tgisinternal order by 1, 2`),
  };
}

// --- Rendering -----------------------------------------------------------------------------

/** Lowercases the catalog's upper-case keywords, leaving quoted text alone. */
function lowerKeywords(text) {
  // Quoted text is the first alternative, so a literal or quoted name is consumed whole and
  // returned unchanged before the keyword pattern can look inside it. `CHECK (kind = 'OK')`
  // becomes `check (kind = 'OK')`. A single capital letter is left alone, as the pattern needs at
  // least two characters.
  return text.replace(/('(?:[^']|'')*'|"[^"]*")|\b[A-Z][A-Z_]+\b/g, (word, quoted) =>
    quoted ? quoted : word.toLowerCase(),
  );
}

/** The catalog's deparsed expression, without what it adds for itself: text casts of literals, the outer parentheses of a check. */
function tidy(text) {
  // Keywords are lowered first because the pattern below looks for lower-case `check` and `not
  // valid`.
  let out = lowerKeywords(text).replace(/('(?:[^']|'')*')::text\b/g, '$1');
  const check = /^check \(\((.*)\)\)( not valid)?$/s.exec(out);
  // The parentheses go only if they really enclose the whole expression. `check ((n > 0)) not
  // valid` becomes `check (n > 0) not valid`, but in `check ((a > 0) or (b > 0))` the captured
  // part is `a > 0) or (b > 0`, which is not balanced, so the text stays as it is.
  if (check && balanced(check[1])) out = `check (${check[1]})${check[2] ?? ''}`;
  return out;
}

/**
 * String literals are removed before counting, so a parenthesis inside one has no effect. The
 * depth may not drop below zero on the way: `a) or (b` ends at zero but closes a parenthesis it
 * never opened, and must be refused.
 */
function balanced(text) {
  let depth = 0;
  for (const c of text.replace(/'(?:[^']|'')*'/g, '')) {
    depth += c === '(' ? 1 : c === ')' ? -1 : 0;
    if (depth < 0) return false;
  }
  return depth === 0;
}

/**
 * Only the spelling changes, to the short aliases PostgreSQL accepts for the same types; other
 * types pass through as format_type() gave them.
 */
const shortType = (type) =>
  type.replace('timestamp with time zone', 'timestamptz').replace('character varying', 'varchar');

/**
 * The letters PostgreSQL uses for privileges in an access list item. The table covers every kind
 * of object drafted here; a letter absent from it would come out as undefined in a grant.
 */
const PRIVILEGES = {
  a: 'insert',
  r: 'select',
  w: 'update',
  d: 'delete',
  D: 'truncate',
  x: 'references',
  t: 'trigger',
  X: 'execute',
  U: 'usage',
  C: 'create',
  m: 'maintain',
};

/** aclitem text to { grantee, privileges[] }, the owner left out. */
function grantsOf(acl) {
  // An item reads `grantee=letters/grantor`: `authenticated=ar/postgres` gives authenticated with
  // insert and select. An empty grantee stands for PUBLIC, a `*` after a letter marks the grant
  // option and is dropped, and a null list gives no grants.
  return (acl ?? [])
    .map((item) => /^("?[^=]*"?)=([^/]*)\//.exec(item))
    .filter((m) => m && m[1] !== 'postgres')
    .map((m) => ({
      grantee: m[1] === '' ? 'public' : m[1],
      privileges: [...m[2].replace(/\*/g, '')].map((letter) => PRIVILEGES[letter]),
    }));
}

/**
 * The number of roles matters as well as their names: tableExtras() compares it with the number of
 * grantees to recognise the usual grants.
 */
const API_ROLES = ['anon', 'authenticated', 'service_role'];

/**
 * Revoking first makes the lines state the full result whatever the defaults were. `all` is the
 * number of privileges this kind of object has: 8 for a table, 3 for a sequence, 2 for a schema. A
 * role holding that many is written as `all`; with fewer, each is named.
 */
function grantLines(object, acl, everyone, all) {
  const grants = grantsOf(acl);
  const lines = [`revoke all on ${object} from ${everyone.join(', ')};`];
  for (const { grantee, privileges } of grants) {
    const what = privileges.length === all ? 'all' : privileges.join(', ');
    lines.push(`grant ${what} on ${object} to ${grantee};`);
  }
  return lines;
}

/**
 * Used when no migration statement still describes the table. Row-level security, grants and
 * indexes are not part of it; draft() adds those for a table from either source.
 */
function renderTable(table, catalog) {
  const columns = catalog.columns.filter((c) => c.oid === table.oid);
  const constraints = catalog.constraints.filter((k) => k.oid === table.oid);
  const body = columns.map((c) => {
    let line = `  ${c.name} ${shortType(c.type)}`;
    if (c.identity)
      line +=
        c.identity === 'a' ? ' generated always as identity' : ' generated by default as identity';
    if (c.notnull) line += ' not null';
    // The catalog keeps the expression of a generated column in the same place as a default, so
    // `generated` decides which of the two clauses the expression belongs to.
    if (c.def && !c.generated) line += ` default ${tidy(c.def)}`;
    if (c.generated) line += ` generated always as ${lowerKeywords(c.def)} stored`;
    return line;
  });
  // Only validated constraints go inside the table body. The others follow as separate `alter
  // table` statements, where the `not valid` that the catalog puts at the end of their text keeps
  // its meaning of leaving rows already stored unchecked.
  for (const k of constraints.filter((k) => k.valid)) {
    body.push(`  constraint ${k.name} ${tidy(k.def)}`);
  }
  const lines = [`create table ${table.name} (\n${body.join(',\n')}\n);`];
  for (const k of constraints.filter((k) => !k.valid)) {
    lines.push(`alter table ${table.name}\n  add constraint ${k.name} ${tidy(k.def)};`);
  }
  return lines.join('\n');
}

function tableExtras(table, catalog) {
  const lines = [];
  if (table.rls) lines.push(`alter table ${table.name} enable row level security;`);
  if (table.force) lines.push(`alter table ${table.name} force row level security;`);
  // Who the revoke has to name. In the public schema the API roles hold grants of their own, which
  // revoking from PUBLIC would not take away; elsewhere PUBLIC is enough.
  const everyone = table.name.startsWith('public.') ? ['public', ...API_ROLES] : ['public'];
  const granted = grantsOf(table.acl);
  const columnGrants = catalog.columns.filter((c) => c.oid === table.oid && c.acl.length > 0);
  // A table in public starts with everything granted to the API roles; elsewhere with nothing.
  const isUsual =
    table.acl === null ||
    (columnGrants.length === 0 &&
      table.name.startsWith('public.') &&
      granted.length === API_ROLES.length &&
      granted.every((g) => API_ROLES.includes(g.grantee) && g.privileges.length === 8));
  if (!isUsual) lines.push(...grantLines(`table ${table.name}`, table.acl, everyone, 8));
  // Columns with the same privileges and the same grantee share one grant: if authenticated may
  // insert both `a` and `b`, one line reads `grant insert (a, b)`. The key joins the two parts
  // with a NUL character, which cannot occur in a PostgreSQL name, so the split below is
  // unambiguous.
  const byGrant = new Map();
  for (const column of columnGrants) {
    for (const { grantee, privileges } of grantsOf(column.acl)) {
      const key = `${privileges.join(', ')}\u0000${grantee}`;
      byGrant.set(key, [...(byGrant.get(key) ?? []), column.name]);
    }
  }
  for (const [key, names] of byGrant) {
    const [what, grantee] = key.split('\u0000');
    lines.push(`grant ${what} (${names.join(', ')})\n  on table ${table.name} to ${grantee};`);
  }
  for (const sequence of catalog.sequences.filter((s) => s.oid === table.oid)) {
    // A sequence gets grant lines only if its access list was changed and it is not a public one
    // with exactly as many grantees as there are API roles. Only the grantees are counted here,
    // not their privileges.
    const usualSequence =
      sequence.acl === null ||
      (sequence.name.startsWith('public.') && grantsOf(sequence.acl).length === API_ROLES.length);
    if (!usualSequence) {
      lines.push(...grantLines(`sequence ${sequence.name}`, sequence.acl, everyone.slice(1), 3));
    }
  }
  // An empty string when the table has nothing beyond the defaults; draft() filters it out, so no
  // blank block is left.
  return lines.join('\n');
}

function renderPolicy(policy) {
  const lines = [`create policy "${policy.name}"`, `  on ${policy.table}`];
  // Permissive is PostgreSQL's default and goes unwritten, so only a restrictive policy is spelled
  // out.
  if (policy.permissive !== 'PERMISSIVE') lines.push('  as restrictive');
  lines.push(`  for ${policy.cmd.toLowerCase()}`, `  to ${policy.roles.join(', ')}`);
  // Either expression can be null, for instance `using` on an insert policy, and its clause is
  // then left out. Both are printed as the catalog deparsed them.
  if (policy.qual) lines.push(`  using (${policy.qual})`);
  if (policy.with_check) lines.push(`  with check (${policy.with_check})`);
  return `${lines.join('\n')};`;
}

function renderFunction(fn) {
  // pg_get_functiondef() puts the signature and options before this marker and the body after it.
  // The two are split so that the header can be restyled while the body is copied character for
  // character.
  const at = fn.def.indexOf('AS $function$');
  // On the first line only the opening phrase is lowered, so the name and arguments keep their
  // case. The other lines are options: `SET search_path TO 'public'` becomes `set search_path =
  // 'public'`.
  const header = fn.def
    .slice(0, at)
    .replace(/^CREATE OR REPLACE FUNCTION/, 'create or replace function')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line, i) => (i === 0 ? line : lowerKeywords(line).replace(/^set (\w+) to /, 'set $1 = ')))
    .join('\n');
  let body = fn.def.slice(at + 'AS $function$'.length).replace(/\$function\$\s*$/, '');
  // A body that itself contains `$$` would end a `$$` quote too early, so it keeps the longer tag.
  const quote = body.includes('$$') ? '$function$' : '$$';
  return `${header}\nas ${quote}${body}${quote};`;
}

function functionGrants(fn) {
  // A null list means PostgreSQL's default, execute for PUBLIC, which needs no statement.
  if (fn.acl === null) return '';
  const everyone = fn.name.startsWith('public.') ? ['public', ...API_ROLES] : ['public'];
  const object = `function ${fn.name}(${fn.args})`;
  const grants = grantsOf(fn.acl);
  const lines = [`revoke all on ${object} from ${everyone.join(', ')};`];
  // Execute is the only privilege a function has, so all grantees fit in one line. With none left
  // the revoke stands alone, and only the owner may call the function.
  if (grants.length > 0) {
    lines.push(`grant execute on ${object} to ${grants.map((g) => g.grantee).join(', ')};`);
  }
  return lines.join('\n');
}

// --- Assembly ------------------------------------------------------------------------------

function groupOf(name, kind) {
  // For a policy, `name` is its table. The 12 characters of `policies of ` are cut and the `*`
  // dropped, which leaves a prefix: `policies of public.circle_*` takes any table starting with
  // `public.circle_`. A policy on another table, such as public.local_sync_packets, falls through
  // to the lookup below and joins its table's group.
  if (kind === 'policy') {
    for (const [group, , names] of GROUPS) {
      if (
        names.some(
          (n) => n.startsWith('policies of ') && name.startsWith(n.slice(12).replace('*', '')),
        )
      ) {
        return group;
      }
    }
  }
  return GROUPS.find(([, , names]) => names.includes(name))?.[0] ?? UNSORTED;
}

/**
 * Walks the catalog, not the migrations, so an object that was dropped along the way does not
 * appear. Each object takes its migration text if that is still current and is rendered from the
 * catalog otherwise; the result is a list of [group, objects] pairs in load order.
 */
function draft(catalog, sources) {
  const files = new Map();
  const add = (group, name, text) => {
    if (!files.has(group)) files.set(group, []);
    // Three cases: no entry in COMMENTS leaves the text alone, an entry with text replaces the
    // comment lines at its top, and an empty entry only removes them. Policies are looked up by
    // their full id, `policy schema.table.name`.
    const own = COMMENTS[name];
    const uncommented = text.replace(/^(\s*--.*\n)+/, '');
    const shown = own === undefined ? text : own ? `${own}\n${uncommented}` : uncommented;
    files.get(group).push({ name, text: shown });
  };
  const source = (id) => {
    const made = sources.made.get(id);
    return made && !made.changed ? made.text : null;
  };
  const comment = (id) => sources.firstComment.get(id) ?? '';

  // The public schema exists in a new database, so no `create schema` is drafted for it.
  for (const schema of catalog.schemas.filter((s) => s.name !== 'public')) {
    const grants = schema.acl ? grantLines(`schema ${schema.name}`, schema.acl, ['public'], 2) : [];
    add(
      groupOf(schema.name, 'schema'),
      schema.name,
      [`create schema ${schema.name};`, ...grants].join('\n'),
    );
  }
  for (const table of catalog.tables) {
    const id = `table ${table.name}`;
    // The comment is added only to catalog text, because migration text already brings its own.
    const parts = [source(id) ?? comment(id) + renderTable(table, catalog)];
    for (const index of catalog.indexes.filter((i) => i.oid === table.oid)) {
      parts.push(source(`index ${index.name}`) ?? `${lowerKeywords(index.def)};`);
    }
    parts.push(tableExtras(table, catalog));
    add(groupOf(table.name, 'table'), table.name, parts.filter(Boolean).join('\n\n'));
  }
  for (const policy of catalog.policies) {
    const id = `policy ${policy.table}.${policy.name}`;
    add(groupOf(policy.table, 'policy'), id, source(id) ?? renderPolicy(policy));
  }
  for (const fn of catalog.functions) {
    const parts = [
      source(`function ${fn.name}`) ?? comment(`function ${fn.name}`) + renderFunction(fn),
    ];
    parts.push(functionGrants(fn));
    // Triggers are placed after the function they call, not with their table, since the function
    // has to exist before a trigger can name it.
    for (const trigger of catalog.triggers.filter((t) => t.function === fn.name)) {
      const id = `trigger ${trigger.table}.${trigger.name}`;
      parts.push(source(id) ?? `${lowerKeywords(trigger.def)};`);
    }
    add(groupOf(fn.name, 'function'), fn.name, parts.filter(Boolean).join('\n'));
  }
  const order = [...GROUPS.map(([g]) => g), UNSORTED];
  // Position in the flattened lists of GROUPS. Names not listed, which includes every policy id,
  // get Infinity and go last. Two of them compare as Infinity - Infinity, which is NaN; sort
  // treats that as equal and, being stable, keeps the catalog's order.
  const place = (name) => {
    const at = GROUPS.flatMap(([, , names]) => names).indexOf(name);
    return at < 0 ? Infinity : at;
  };
  for (const objects of files.values()) objects.sort((a, b) => place(a.name) - place(b.name));
  return [...files.entries()].sort(([a], [b]) => order.indexOf(a) - order.indexOf(b));
}

async function main(args) {
  const { createTestDatabase, migrationFiles } = requireTypeScript(
    join(ROOT, 'supabase', 'standin', 'database.ts'),
  );
  // Both ways of using the script need this database, as even a single object is picked out of a
  // complete draft. The `finally` below closes it on the early returns as well as on errors.
  const db = await createTestDatabase();
  try {
    const groups = draft(await readCatalog(db), migrationSources(migrationFiles()));
    const out = args[0] === '--out' ? args[1] : null;
    if (out) {
      mkdirSync(out, { recursive: true });
      for (const [group, objects] of groups) {
        // The unsorted group has no header, so its file starts with its first object. A group
        // without any object is absent from `groups` and gets no file.
        const header = GROUPS.find(([g]) => g === group)?.[1];
        const texts = [...(header ? [header] : []), ...objects.map((o) => o.text)];
        writeFileSync(join(out, `${group}.sql`), texts.join('\n\n') + '\n');
      }
      console.log(`wrote ${groups.map(([g]) => `${g}.sql`).join(', ')} to ${out}`);
      return;
    }
    if (args.length === 0) {
      // Sets the exit code and returns rather than calling process.exit(), which would end the
      // process before the `finally` block could close the database.
      console.error('usage: node scripts/schema-files.mjs NAME... | --out DIR');
      process.exitCode = 2;
      return;
    }
    for (const [group, objects] of groups) {
      for (const object of objects) {
        // A name matches anywhere in the object's name, so one argument can print several objects:
        // `circle_entries` also brings the policies on that table, whose ids contain its name.
        if (
          args.some(
            (name) =>
              object.name === name ||
              object.name.endsWith(`.${name}`) ||
              object.name.includes(name),
          )
        ) {
          console.log(`-- ${group}.sql: ${object.name}\n${object.text}\n`);
        }
      }
    }
  } finally {
    await db.close();
  }
}

// Runs main() only when this script is the one started, so importing splitStatements() from
// another module builds no database and prints nothing.
if (basename(process.argv[1] ?? '') === 'schema-files.mjs') {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
