#!/usr/bin/env node
// npm run bench:service: the circle pull on a real PostgreSQL 15, as the hosted service runs it.
// A private cluster in a temporary folder (unix socket only) gets the hosted prelude and every
// migration, then two databases of the same per-user shape: 1,000 and 100,000 users with 150
// friends and 20 shared entries each. Friends pull in both, interleaved; the pull's time must
// not grow with the number of users (large/small at most 1.5×), and no query the pull runs may
// scan a whole table. Exits non-zero otherwise. The cluster goes at the end, also on failure.
// Settings: BENCH_SERVICE_USERS (default 100000), BENCH_SERVICE_SAMPLE (default 200).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { ROOT } from './run-command.mjs';

const LARGE_USERS = Number(process.env.BENCH_SERVICE_USERS ?? 100_000);
const SMALL_USERS = 1_000;
/**
 * Each database is asked for SAMPLE + WARMUP ids, so with the defaults 220 users pull and 200 are
 * recorded.
 */
const SAMPLE = Number(process.env.BENCH_SERVICE_SAMPLE ?? 200);
const WARMUP = 20;
/**
 * Checked with a strict "greater than", so a ratio of exactly 1.5 passes. It applies to both p50
 * and p95.
 */
const MAX_RATIO = 1.5;
// A sequential scan of a table this small costs less than the index would.
const SEQ_SCAN_ROWS = 500;
/**
 * The small database has to be made first: main treats a name other than this one as a sign that
 * the cluster's roles already exist.
 */
const SMALL_DB = 'bench_small';
const LARGE_DB = 'bench_large';

const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');
const PRELUDE = join(ROOT, 'supabase', 'standin', 'hosted-prelude.sql');

// PostgreSQL 15 ----------------------------------------------------------------------------

function findBinDir() {
  // Debian keeps the server binaries out of PATH, so this folder is tried first. The path itself
  // names the major version, so no version check is needed here.
  const debian = '/usr/lib/postgresql/15/bin';
  if (existsSync(join(debian, 'postgres'))) return debian;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'postgres')) && existsSync(join(dir, 'initdb'))) {
      const version = spawnSync(join(dir, 'postgres'), ['--version'], { encoding: 'utf8' });
      // The closing bracket ties the match to the major version: "postgres (PostgreSQL) 15.6"
      // matches, "postgres (PostgreSQL) 14.15" does not.
      if (/\) 15\./.test(version.stdout ?? '')) return dir;
    }
  }
  return null;
}

function postgresBinaries() {
  let dir = findBinDir();
  if (!dir) {
    // Where the platform has no getuid, the optional call gives undefined, which is not 0, so this
    // throws instead of trying apt-get.
    if (process.getuid?.() !== 0) {
      throw new Error(
        'PostgreSQL 15 is not installed and installing it needs root: ' +
          'run `apt-get install -y postgresql-15` as root, then this again.',
      );
    }
    console.log('Installing PostgreSQL 15 (apt-get install -y postgresql-15) …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql-15'], {
      stdio: 'inherit',
      env,
    });
    // A failed install has already thrown from execFileSync. The second lookup also proves that
    // the package put its binaries where findBinDir looks.
    dir = findBinDir();
    if (!dir) throw new Error('postgresql-15 was installed but its binaries were not found');
  }
  // The client may live apart from the server binaries. The bare name is then resolved through
  // PATH when it is spawned.
  const psql = existsSync(join(dir, 'psql')) ? join(dir, 'psql') : 'psql';
  return { initdb: join(dir, 'initdb'), pgCtl: join(dir, 'pg_ctl'), psql };
}

// postgres refuses to run as root: the cluster then belongs to an unprivileged account.
function clusterOwner() {
  // Null means the current user runs the cluster itself, and asOwner then leaves commands as they
  // are.
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      // id prints the number with a line break, which Number ignores: "999\n" becomes 999.
      return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists');
}

/**
 * Returns a [command, args] pair for the child_process calls. With an owner named postgres, initdb
 * becomes runuser -u postgres -- initdb …, where the double dash stops runuser from reading
 * initdb's own options.
 */
function asOwner(owner, command, args) {
  return owner ? ['runuser', ['-u', owner.name, '--', command, ...args]] : [command, args];
}

/**
 * Makes the temporary folder, runs initdb in it and starts the server, in that order. Data, socket
 * and logs share this one folder, so removing it removes the whole cluster.
 */
function startCluster(bins) {
  const owner = clusterOwner();
  const dir = mkdtempSync(join(tmpdir(), 'yarenna-bench-pg-'));
  // mkdtemp makes a folder only its creator can enter. It must change hands before initdb runs as
  // the other account, or that account could not write there.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  // Built before initdb runs, so that the catch below can pass a half-made cluster to stopCluster.
  // The started flag tells it whether there is a server to stop.
  const cluster = { dir, data, owner, bins, started: false };
  try {
    const [initCommand, initArgs] = asOwner(owner, bins.initdb, [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    execFileSync(initCommand, initArgs, { stdio: ['ignore', 'ignore', 'inherit'] });
    // Durability is not measured here; the plans and their work are.
    const options = [
      "-c listen_addresses=''",
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c wal_level=minimal',
      '-c max_wal_senders=0',
      '-c max_wal_size=16GB',
      '-c shared_buffers=2GB',
      '-c maintenance_work_mem=1GB',
      '-c work_mem=64MB',
      '-c logging_collector=on',
      '-c log_destination=jsonlog',
      `-c log_directory=${join(dir, 'log')}`,
    ].join(' ');
    // The -w flag makes pg_ctl return only once the server accepts connections, waiting at most 60
    // seconds. The options travel as one string that a shell splits, hence the quotes around the
    // empty listen_addresses. PostgreSQL refuses wal_level=minimal unless max_wal_senders is 0, so
    // those two go together, and explainPulls reads the JSON log files that the collector settings
    // produce.
    const [ctlCommand, ctlArgs] = asOwner(owner, bins.pgCtl, [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
    execFileSync(ctlCommand, ctlArgs, { stdio: ['ignore', 'ignore', 'inherit'] });
    cluster.started = true;
  } catch (error) {
    // The caller has no cluster to clean up yet when this fails, so it is done here before the
    // error goes on.
    stopCluster(cluster);
    throw error;
  }
  return cluster;
}

/**
 * Stops the server, then deletes its folder; the order matters because a running server still uses
 * the files. It is synchronous throughout, so the signal handler in main can finish it before
 * exiting. A second call finds started false and, thanks to force, accepts a folder that is
 * already gone.
 */
function stopCluster(cluster) {
  if (cluster.started) {
    // Immediate mode skips the final checkpoint, which would be wasted on data that is deleted
    // next.
    const [command, args] = asOwner(cluster.owner, cluster.bins.pgCtl, [
      '-D',
      cluster.data,
      '-m',
      'immediate',
      '-w',
      'stop',
    ]);
    spawnSync(command, args, { stdio: 'ignore' });
    cluster.started = false;
  }
  rmSync(cluster.dir, { recursive: true, force: true });
}

// psql -------------------------------------------------------------------------------------

// The migrations' notices ("already exists, skipping") are no news here.
const QUIET = { ...process.env, PGOPTIONS: '-c client_min_messages=warning' };

/**
 * Leaves bare rows on stdout: -X ignores a personal psqlrc, -A and -t drop alignment and headers.
 * A folder given to -h makes psql connect through the unix socket in it. Callers join their
 * columns with spaces into one and split the line again.
 */
function psqlArgs(cluster, db) {
  return ['-X', '-q', '-A', '-t', '-h', cluster.dir, '-U', 'postgres', '-d', db];
}

/** Runs SQL text as a script; stops at the first error. */
function runScript(cluster, db, sql, { single = false } = {}) {
  // Without ON_ERROR_STOP, psql would carry on after a failed statement and still exit with 0.
  // With it the exit code is non-zero and execFileSync throws.
  const args = [...psqlArgs(cluster, db), '-v', 'ON_ERROR_STOP=1'];
  // One transaction around the script means a failure leaves nothing behind. The data script must
  // run without it, since vacuum cannot run inside a transaction block.
  if (single) args.push('--single-transaction');
  return execFileSync(cluster.bins.psql, args, {
    input: sql,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: QUIET,
  });
}

/**
 * Printed on both streams after each statement to show where its output ends, so it must not occur
 * in a result or an error text.
 */
const MARK = '@@bench-done@@';

/** One long-lived connection, as a pooled API connection is: its plans stay cached. */
function openSession(cluster, db) {
  // ON_ERROR_STOP is left out on purpose of these arguments: after a failed statement psql goes on
  // to print the marks, so the query can be rejected and the session stays usable.
  const child = spawn(cluster.bins.psql, psqlArgs(cluster, db), {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: QUIET,
  });
  let out = '';
  let err = '';
  let pending = null;
  // Runs on each chunk and does nothing until the mark has arrived on both streams. They are
  // separate pipes with no order between them, so a mark on stdout alone does not mean that the
  // error text has come in.
  const settle = () => {
    if (!pending || !out.includes(`${MARK}\n`) || !err.includes(`${MARK}\n`)) return;
    const lines = out.slice(0, out.indexOf(`${MARK}\n`));
    const errors = err.slice(0, err.indexOf(`${MARK}\n`));
    // Cuts off this answer and its mark with the line break, and keeps what follows for the next
    // query.
    out = out.slice(out.indexOf(`${MARK}\n`) + MARK.length + 1);
    err = err.slice(err.indexOf(`${MARK}\n`) + MARK.length + 1);
    const { resolve, reject } = pending;
    pending = null;
    // Matches both a bare "ERROR:" and psql's prefixed form "psql:<stdin>:3: ERROR:". Warnings and
    // notices do not reject the query.
    if (/(^|\n)(psql:[^\n]*)?(ERROR|FATAL):/.test(errors)) reject(new Error(errors.trim()));
    else resolve(lines.split('\n').filter((line) => line !== ''));
  };
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
  child.stdout.setEncoding('utf8').on('data', (chunk) => {
    out += chunk;
    settle();
  });
  child.stderr.setEncoding('utf8').on('data', (chunk) => {
    err += chunk;
    settle();
  });
  // Without this, a query waiting on a psql that has died would hang. After an ordinary close
  // nothing is pending and it has no effect.
  child.on('exit', () => pending?.reject(new Error(`psql ended: ${err.trim()}`)));
  return {
    /** One statement (no trailing semicolon); resolves to its output lines. */
    query(sql) {
      return new Promise((resolve, reject) => {
        // There is one slot, so a caller must await each query before sending the next; a second
        // one would replace the first one's callbacks.
        pending = { resolve, reject };
        // \echo writes to stdout and \warn to stderr, which gives settle its mark on each stream.
        child.stdin.write(`${sql};\n\\echo ${MARK}\n\\warn ${MARK}\n`);
      });
    },
    close() {
      // Resolves on the close event, after psql has ended and its pipes are drained, so main can
      // await it before stopping the server.
      child.stdin.end('\\q\n');
      return new Promise((resolve) => child.on('close', resolve));
    },
  };
}

// Schema and data --------------------------------------------------------------------------

function migrate(cluster, db, { rolesExist }) {
  // Roles belong to the cluster: the second database finds them made.
  const prelude = readFileSync(PRELUDE, 'utf8');
  // The pattern takes out statements that begin a line with "create role" and run to a semicolon
  // at a line end, over several lines if need be. Creating the roles a second time would fail the
  // whole script.
  runScript(cluster, db, rolesExist ? prelude.replace(/^create role [^;]*;$/gm, '') : prelude, {
    single: true,
  });
  runScript(
    cluster,
    db,
    'create schema supabase_migrations; ' +
      'create table supabase_migrations.schema_migrations ' +
      '(version text primary key, name text not null);',
  );
  // Migrations are applied in file name order, so the version at the start of a name decides when
  // it runs.
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  for (const name of files) {
    // The part before the first underscore is the version: 0003_add_table.sql gives 0003.
    const version = name.split('_')[0];
    // The migration and its history row share a transaction, so neither is kept without the other.
    // The line break before the semicolon ends a possible trailing line comment, which would
    // otherwise swallow it.
    runScript(
      cluster,
      db,
      `${readFileSync(join(MIGRATIONS_DIR, name), 'utf8')}\n;` +
        'insert into supabase_migrations.schema_migrations (version, name) ' +
        `values ('${version}', '${name.replace(/'/g, "''")}');`,
      { single: true },
    );
  }
  return files;
}

// Set-based, straight into the projected tables as the projection and accept_invitation leave
// them. Replica mode skips the stamp, notification and foreign-key triggers: the defaults stamp
// changed_xid, the data is consistent by construction, and a load is no notification.
function dataSql(users) {
  const links = 75; // each user links to 75 others, who link back: 150 friends on average
  // The largest distance of a link. With 1,000 users it is 499, so distances run from 1 to 499:
  // nobody links to themselves, and the same pair cannot be drawn from both ends, as the way back
  // would be at least 501. Only repeats from one user remain, which "on conflict" drops. It needs
  // at least 4 users, or the modulo would be by zero or less.
  const half = Math.floor(users / 2) - 1;
  // The order of the script counts. Indexes go before the load and return after it, and the vacuum
  // comes last to give the planner fresh statistics and the row estimates main reads. bench.users
  // stays, because main draws its samples from it. Phones come from a pool of users × 10 for users
  // × 20 entries; "+905000000123" gets the raw form "05000000123", a zero followed by the text
  // from the fourth character.
  return `
set session_replication_role = replica;
create schema bench;
-- Indexes are built once after the load, not row by row: kept aside and made again below.
create table bench.indexes as
  select pg_get_indexdef(i.indexrelid) as def, i.indexrelid::regclass::text as name
    from pg_index i
   where i.indrelid in ('public.circle_friendships'::regclass, 'public.circle_entries'::regclass,
                        'public.circle_entry_numbers'::regclass)
     and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid);
do $do$
declare index_ record;
begin
  for index_ in select name from bench.indexes loop execute 'drop index ' || index_.name; end loop;
end
$do$;
create table bench.users as
  select i, md5('bench-user-' || i)::uuid as id from generate_series(0, ${users - 1}) i;
alter table bench.users add primary key (i);
insert into auth.users (id, is_anonymous, created_at)
  select id, true, now() - interval '120 days' from bench.users;
insert into public.circle_profiles (owner, full_name, city, profession_title, categories, updated_at)
  select id, 'Kullanıcı ' || i, (array['İstanbul', 'Ankara', 'İzmir', 'Bursa'])[1 + i % 4],
         (array['Mimar', 'Elektrikçi', 'Muhasebeci', ''])[1 + i % 4], '["ev_tadilat"]',
         now() - interval '60 days' + (i % 1000) * interval '1 minute'
    from bench.users;

-- Links at pseudo-random distances, so every user has a different circle.
create table bench.links as
  select i as a, (i + 1 + abs(hashint4(i * ${links} + k)) % ${half}) % ${users} as b, k
    from generate_series(0, ${users - 1}) i, generate_series(1, ${links}) k;
-- Friendships are made over time: one owner's rows lie all over the table.
insert into public.circle_friendships as f (owner, friend, status, invited_as, created_at, updated_at)
  select o.id, t.id, 'ACCEPTED', case when side = 0 then 'member-' || md5(o.id::text || t.id::text)::uuid end,
         made, made
    from (select l.a, l.b, now() - interval '90 days' + random() * interval '80 days' as made
            from bench.links l order by random()) l
    cross join lateral (values (l.a, l.b, 0), (l.b, l.a, 1)) p (owner_i, friend_i, side)
    join bench.users o on o.i = p.owner_i
    join bench.users t on t.i = p.friend_i
  on conflict (owner, friend) do nothing;

-- 20 entries a user, written together by the user's device. Numbers are drawn from a pool of
-- half as many, so a provider is often shared; the key and the number stay in their own tables.
create table bench.entries as
  select u.i, u.id as owner, 'entry-' || u.i || '-' || e as entry_id, e,
         '+905' || lpad((abs(hashint4(u.i * 20 + e)) % ${users * 10})::text, 9, '0') as phone
    from bench.users u, generate_series(1, 20) e;
insert into public.circle_provider_keys (phone_key) select distinct phone from bench.entries;
insert into public.circle_entries (owner, entry_id, provider_name, entry_type, category, categories,
    profession_title, city, district, vouch_tags, vouch_note, last_job_summary, years_known,
    visibility, provider_key, updated_at)
  select b.owner, b.entry_id, 'Usta ' || b.i || '-' || b.e, 'USTA', 'ev_tadilat', '["ev_tadilat"]',
         'Boyacı', 'İstanbul', 'Kadıköy', '["🤝 Güvenilir ve Dürüst"]',
         'Temiz ve zamanında çalışır, fiyatı da makul', 'Salonu boyadı', 1 + b.e % 10,
         'REQUIRE_APPROVAL', k.key, now() - interval '30 days' + b.e * interval '1 hour'
    from bench.entries b join public.circle_provider_keys k on k.phone_key = b.phone
   order by b.i, b.e;
insert into public.circle_entry_numbers (owner, entry_id, raw_phone, phone_key)
  select owner, entry_id, '0' || substr(phone, 4), phone from bench.entries order by i, e;

-- A little of everything else the pull reads: requests (one approved), a question, a reply
-- under a friend's question and a feedback, each a user.
insert into public.circle_referrals (seeker, request_id, voucher, entry_id, seeker_name,
    provider_name, profession_title, need_description, status, created_at, updated_at)
  select s.id, 'request-' || l.k, v.id, 'entry-' || l.b || '-' || l.k, 'Kullanıcı ' || l.a,
         'Usta ' || l.b || '-' || l.k, 'Boyacı', 'Salon boyanacak',
         case when l.k = 1 then 'APPROVED' else 'PENDING' end,
         now() - interval '20 days', now() - interval '20 days'
    from bench.links l join bench.users s on s.i = l.a join bench.users v on v.i = l.b
   where l.k <= 2;
insert into public.circle_posts (owner, post_id, post_type, category, title, details, city,
    created_at, updated_at)
  select id, 'post-1', 'ASK_NETWORK', 'ev_tadilat', 'İyi bir boyacı arıyorum', 'Salon ve mutfak',
         'İstanbul', now() - interval '10 days', now() - interval '10 days'
    from bench.users;
insert into public.circle_replies (owner, reply_id, post_owner, post_id, reply_text, created_at)
  select r.id, 'reply-1', p.id, 'post-1', 'Ustamı öneririm', now() - interval '9 days'
    from bench.links l join bench.users r on r.i = l.a join bench.users p on p.i = l.b
   where l.k = 3;
insert into public.circle_feedback (reviewer, report_id, voucher, entry_id, provider_name, outcome,
    comment, created_at)
  select r.id, 'report-1', v.id, 'entry-' || l.b || '-1', 'Usta ' || l.b || '-1', 'POSITIVE_VOUCH',
         'Çok memnun kaldım', now() - interval '8 days'
    from bench.links l join bench.users r on r.i = l.a join bench.users v on v.i = l.b
   where l.k = 4;
do $do$
declare index_ record;
begin
  for index_ in select def from bench.indexes loop execute index_.def; end loop;
end
$do$;
reset session_replication_role;
drop table bench.links, bench.entries, bench.indexes;
vacuum (analyze);

-- One pull as a friend's device makes it: its claims and the API role, in its own
-- transaction. The argument is given as a literal, so it fits whatever type the pull takes.
create function bench.timed_pull(who uuid, since text)
returns text language plpgsql as $fn$
declare
  started timestamptz;
  answer text;
  took double precision;
begin
  perform set_config('request.jwt.claims',
                     json_build_object('role', 'authenticated', 'sub', who)::text, true);
  perform set_config('role', 'authenticated', true);
  started := clock_timestamp();
  execute format('select public.pull_changes(%L)::text', since) into answer;
  took := extract(epoch from clock_timestamp() - started) * 1000;
  return took || ' ' || coalesce(answer::json ->> 'serverTime', '') || ' ' || length(answer);
end;
$fn$;
`;
}

// Measuring --------------------------------------------------------------------------------

const percentile = (samples, q) => {
  // Sorts a copy, by number, and picks one real sample without interpolating. For 200 samples, 0.5
  // picks index 100 and 0.95 index 190; the cap covers a q of 1. An empty list gives undefined, so
  // callers need at least one sample.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * The time is taken inside the database by bench.timed_pull, so psql and the pipes do not count.
 * Each call is its own transaction, which ends the role and claims it sets.
 */
async function pull(session, who, since) {
  const literal = since === null ? 'null' : `'${since}'`;
  const [line] = await session.query(`select bench.timed_pull('${who}', ${literal})`);
  // The line holds milliseconds, server time and length, parted by single spaces. A missing server
  // time leaves two spaces in a row and so an empty string here, which measure checks for.
  const [ms, serverTime, size] = line.split(' ');
  return { ms: Number(ms), serverTime, size: Number(size) };
}

/** A first page and then a pull with nothing new, for each sampled user, both sizes in turn. */
async function measure(sessions, samples) {
  const times = { small: { first: [], nothing: [] }, large: { first: [], nothing: [] } };
  const sizes = { small: [], large: [] };
  // The small database may hold fewer users than asked for. With a sample of 2,000 it returns its
  // 1,000 users, and both sizes then stop at 1,000, of which 980 are recorded.
  const count = Math.min(samples.small.length, samples.large.length);
  for (let n = 0; n < count; n += 1) {
    // The order swaps with each user, so neither size gains from going second and a drift in the
    // machine's speed falls on both.
    for (const which of n % 2 === 0 ? ['small', 'large'] : ['large', 'small']) {
      const who = samples[which][n];
      const first = await pull(sessions[which], who, null);
      if (!first.serverTime) throw new Error(`the pull gave no serverTime (${which})`);
      // Nothing writes to the databases between the two pulls, so asking from the first answer's
      // server time finds no changes.
      const again = await pull(sessions[which], who, first.serverTime);
      // The first 20 users of each size warm the caches and the session's plans and are left out
      // of the figures.
      if (n >= WARMUP) {
        times[which].first.push(first.ms);
        times[which].nothing.push(again.ms);
        sizes[which].push(first.size);
      }
    }
  }
  return { times, sizes };
}

// Plans ------------------------------------------------------------------------------------

function scansOf(plan, found = []) {
  // Walks the plan tree depth first, adding to one shared array. Joins, sorts and bitmap index
  // scans name no relation: they add nothing themselves, but their children are still visited.
  if (plan['Relation Name']) {
    found.push({
      node: plan['Node Type'],
      relation: `${plan.Schema ?? 'public'}.${plan['Relation Name']}`,
      index: plan['Index Name'],
      heapFetches: plan['Heap Fetches'],
    });
  }
  for (const child of plan.Plans ?? []) scansOf(child, found);
  return found;
}

/**
 * Has the server log the plans of real pulls and reads them back from its log files. It uses the
 * measured session, whose cached plans are the ones of interest, and must run after measure, since
 * the analysis slows the pulls down.
 */
async function explainPulls(cluster, session, users) {
  await session.query("load 'auto_explain'");
  for (const setting of [
    'auto_explain.log_min_duration = 0',
    'auto_explain.log_nested_statements = on',
    'auto_explain.log_format = json',
    'auto_explain.log_analyze = on',
    'auto_explain.log_timing = off',
    'auto_explain.log_verbose = on',
  ]) {
    // These settings last for the session only. The threshold of 0 logs each statement, the nested
    // option reaches queries inside functions, and verbose adds the schema that scansOf puts
    // before the table name.
    await session.query(`set ${setting}`);
  }
  for (const who of users) {
    const first = await pull(session, who, null);
    await pull(session, who, first.serverTime);
  }
  // Logging goes off first, then the end line is written. The same server process writes it after
  // the plans, so once it shows up in the log they are there too.
  await session.query('set auto_explain.log_min_duration = -1');
  await session.query("do $$ begin raise log 'bench-service plans end'; end $$");

  const logDir = join(cluster.dir, 'log');
  const readLog = () =>
    readdirSync(logDir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => readFileSync(join(logDir, name), 'utf8'))
      .join('');
  let text = readLog();
  // The log collector is a separate process and may lag behind. This waits up to 100 × 100 ms,
  // about 10 seconds, and then goes on with what has been written.
  for (let tries = 0; !text.includes('bench-service plans end') && tries < 100; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    text = readLog();
  }
  const plans = [];
  for (const line of text.split('\n')) {
    if (!line.includes('plan:')) continue;
    const message = JSON.parse(line).message ?? '';
    const at = message.indexOf('plan:');
    // The text can also occur in another field of the log record, so the message itself is checked
    // again.
    if (at < 0) continue;
    // The message reads like "duration: 12.345 ms  plan:" followed by the plan as JSON, so what
    // comes after the colon parses on its own.
    const explained = JSON.parse(message.slice(at + 'plan:'.length));
    plans.push({
      query: explained['Query Text'],
      ms: Number(/duration: ([0-9.]+) ms/.exec(message)?.[1] ?? 0),
      scans: scansOf(explained.Plan),
    });
  }
  return plans;
}

// Report -----------------------------------------------------------------------------------

const ms = (value) => `${value.toFixed(2)} ms`;

async function main() {
  const bins = postgresBinaries();
  const cluster = startCluster(bins);
  // process.exit skips the finally block below, so the handler has to remove the cluster itself.
  const stopOnSignal = () => {
    stopCluster(cluster);
    process.exit(130);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  // Filled as sessions open, so the finally block closes just those that exist.
  const sessions = {};
  // Broken bounds are collected rather than thrown, so the whole report is printed before the run
  // is marked as failed.
  const failures = [];
  try {
    const started = Date.now();
    for (const [db, users] of [
      [SMALL_DB, SMALL_USERS],
      [LARGE_DB, LARGE_USERS],
    ]) {
      runScript(cluster, 'postgres', `create database ${db}`);
      const files = migrate(cluster, db, { rolesExist: db !== SMALL_DB });
      if (db === SMALL_DB) console.log(`Migrations: ${files.length}, last ${files.at(-1)}`);
      runScript(cluster, db, dataSql(users));
    }
    console.log(`Data ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);

    const shape = {};
    const samples = {};
    for (const [which, db] of [
      ['small', SMALL_DB],
      ['large', LARGE_DB],
    ]) {
      // Counts what was really loaded, since dropped duplicate links make the number of friends
      // differ from the nominal one.
      const [line] = runScript(
        cluster,
        db,
        "select (select count(*) from auth.users) || ' ' || " +
          "(select count(*) from public.circle_friendships) || ' ' || " +
          '(select count(*) from public.circle_entries)',
      )
        .trim()
        .split('\n');
      const [users, friendships, entries] = line.split(' ').map(Number);
      shape[which] = { users, friendships, entries };
      samples[which] = runScript(
        cluster,
        db,
        `select id from bench.users order by random() limit ${SAMPLE + WARMUP}`,
      )
        .trim()
        .split('\n');
      // Opened after the load and its vacuum, so the session plans with the final statistics.
      sessions[which] = openSession(cluster, db);
    }
    for (const which of ['small', 'large']) {
      const { users, friendships, entries } = shape[which];
      console.log(
        `${which}: ${users} users, ${(friendships / users).toFixed(1)} friends and ` +
          `${(entries / users).toFixed(1)} entries each`,
      );
    }

    const { times, sizes } = await measure(sessions, samples);
    console.log(`\nPull times in the database, ${times.small.first.length} users each:`);
    for (const [label, key] of [
      ['nothing new (since)', 'nothing'],
      ['first page (null) ', 'first'],
    ]) {
      const small = times.small[key];
      const large = times.large[key];
      // In both pairs index 0 is the small database and index 1 the large one. A p50 of 4 ms
      // against 5 ms gives 1.25 and passes; 4 ms against 7 ms gives 1.75 and fails.
      const p50 = [percentile(small, 0.5), percentile(large, 0.5)];
      const p95 = [percentile(small, 0.95), percentile(large, 0.95)];
      const ratio50 = p50[1] / p50[0];
      const ratio95 = p95[1] / p95[0];
      console.log(
        `  ${label}: small p50 ${ms(p50[0])} p95 ${ms(p95[0])} | large p50 ${ms(p50[1])} ` +
          `p95 ${ms(p95[1])} | large/small p50 ${ratio50.toFixed(2)}× p95 ` +
          `${ratio95.toFixed(2)}× (at most ${MAX_RATIO}×)`,
      );
      if (ratio50 > MAX_RATIO || ratio95 > MAX_RATIO) {
        failures.push(`${label.trim()}: the pull grows with the number of users`);
      }
      if (key === 'nothing') {
        // Nine tenths of the devices pull once in 60 seconds and one tenth once in 20: 15,000 +
        // 5,000 = 20,000 pulls a second. At 2 ms each that keeps 40 cores busy.
        const rps = 1e6 * (0.9 / 60 + 0.1 / 20);
        console.log(
          `    a million devices: ${rps.toFixed(0)} pulls/s × ${ms(p50[1])} ≈ ` +
            `${((rps * p50[1]) / 1000).toFixed(1)} cores busy with nothing-new pulls`,
        );
      }
    }
    console.log(
      `  first page size: p50 ${(percentile(sizes.small, 0.5) / 1024).toFixed(0)} KiB small, ` +
        `${(percentile(sizes.large, 0.5) / 1024).toFixed(0)} KiB large`,
    );

    // Uses the planner's row estimates, fresh from the vacuum, instead of counting large tables.
    // The keys have the same schema.table form that scansOf builds, so a scan can be looked up
    // directly.
    const rows = Object.fromEntries(
      runScript(
        cluster,
        LARGE_DB,
        "select n.nspname || '.' || c.relname || ' ' || c.reltuples::bigint from pg_class c " +
          "join pg_namespace n on n.oid = c.relnamespace where c.relkind in ('r', 'p')",
      )
        .trim()
        .split('\n')
        .map((line) => line.split(' '))
        .map(([name, count]) => [name, Number(count)]),
    );
    const explained = samples.large.slice(0, 3);
    const plans = await explainPulls(cluster, sessions.large, explained);
    // Where the time goes: statements by their total time (nested ones count in their caller too).
    const byQuery = new Map();
    for (const plan of plans) {
      // The outer calls contain the time of the statements inside them and would head the list
      // without telling anything.
      if (plan.query.includes('bench.timed_pull') || plan.query.includes('pull_changes(')) continue;
      // Runs of white space become one space and the text is cut to 110 characters; statements
      // that agree up to there are added together.
      const key = plan.query.replace(/\s+/g, ' ').trim().slice(0, 110);
      const total = byQuery.get(key) ?? { ms: 0, runs: 0 };
      byQuery.set(key, { ms: total.ms + plan.ms, runs: total.runs + 1 });
    }
    console.log(`\nSlowest statements of ${explained.length * 2} pulls, with plan analysis on:`);
    for (const [query, total] of [...byQuery].sort(([, a], [, b]) => b.ms - a.ms).slice(0, 5)) {
      console.log(`  ${ms(total.ms)} in ${total.runs} runs: ${query}`);
    }
    const seen = new Map();
    for (const plan of plans) {
      for (const scan of plan.scans) {
        // A relation without an estimate counts as 0 rows and is passed over by the next line.
        const size = rows[scan.relation] ?? 0;
        if (size <= SEQ_SCAN_ROWS) continue;
        const key = `${scan.node} ${scan.relation} ${scan.index ?? ''}`.trim();
        // Keeps the first plan for each mix of node type, table and index, so a scan is reported
        // once, with one example query.
        if (!seen.has(key)) seen.set(key, { ...scan, size, query: plan.query });
      }
    }
    console.log(`\nScans of tables over ${SEQ_SCAN_ROWS} rows in ${plans.length} plans:`);
    for (const [key, scan] of [...seen].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`  ${key} (${scan.size} rows)`);
      // A parallel sequential scan has this same node type in JSON plans, so it fails the run too.
      if (scan.node === 'Seq Scan') {
        failures.push(`Seq Scan on ${scan.relation} (${scan.size} rows) in:\n${scan.query}`);
      }
    }
  } finally {
    // Sessions close before the server stops, so psql ends in an orderly way instead of losing its
    // connection.
    await Promise.all(Object.values(sessions).map((session) => session.close()));
    stopCluster(cluster);
  }
  if (failures.length > 0) {
    console.error(`\nFAILED:\n- ${failures.join('\n- ')}`);
    // Setting the exit code instead of exiting lets pending output be written first.
    process.exitCode = 1;
  } else {
    console.log('\nThe pull stays within its bounds.');
  }
}

// Errors from inside main's try block arrive here after its finally has removed the cluster, so
// only the message and the exit code are left to do.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
