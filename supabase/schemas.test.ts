/**
 * The readable definitions in supabase/schemas/ must describe exactly what the migration chain
 * builds. Both are built from the hosted project's prelude on the embedded PostgreSQL and their
 * catalogs compared object by object; a difference names the object and shows both sides.
 * To see an object's final form: `node scripts/schema-files.mjs <name>`.
 *
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { createTestDatabase, type TestDatabase } from './test/database';

const SCHEMAS_DIR = join(__dirname, 'schemas');
const STANDIN_DIR = join(__dirname, 'standin');

/**
 * The `id` pairs a reply with its request. `rows` or `error` is read from it depending on how the
 * request ended.
 */
type Reply = { id: number; rows?: unknown[]; error?: { message: string } };

/** The engine with the prelude alone, as a hosted project is before any migration. */
async function openPreludeOnly(): Promise<TestDatabase> {
  const worker = new Worker(join(STANDIN_DIR, 'pglite-worker.mjs'), { workerData: {} });
  // The worker's first message only says that it is ready. It is consumed here, before the reply
  // listener below is attached, so it is never looked up as an answer. An error event that comes
  // first rejects the open instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () => resolve());
  });
  // Requests sent but not yet answered, by id. `send` adds an entry and the reply listener removes
  // it, so several requests can be in flight at once and each still settles its own promise.
  const waiting = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }
  >();
  let nextId = 0;
  // Settles the promise whose id the reply carries; a reply with an unknown id is ignored. An
  // error crosses the thread as plain data, so a real Error is built from its message here. A
  // reply without rows gives an empty array.
  worker.on('message', (reply: Reply) => {
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (reply.error) pending.reject(new Error(reply.error.message));
    else pending.resolve(reply.rows ?? []);
  });
  const send = (message: Record<string, unknown>) =>
    new Promise<unknown[]>((resolve, reject) => {
      const id = nextId++;
      // Registered before the message is posted, so the entry is in place whenever the answer
      // comes.
      waiting.set(id, { resolve, reject });
      // `id` comes after the spread, so nothing in `message` can replace it.
      worker.postMessage({ ...message, id });
    });
  const db: TestDatabase = {
    query: async <T>(sql: string, params: unknown[] = []) =>
      (await send({ op: 'query', sql, params })) as T[],
    exec: async (sql) => {
      await send({ op: 'exec', sql });
    },
    transaction: async <T>(steps: { sql: string; params?: unknown[] }[]) =>
      (await send({ op: 'transaction', steps })) as T[],
    // Waits for the engine to answer the close request before stopping the thread, because
    // terminate() ends the worker without letting it finish what it is doing.
    close: async () => {
      await send({ op: 'close' });
      await worker.terminate();
    },
  };
  // One transaction, so the prelude is there in full or not at all. The line break before the
  // closing semicolon matters: if the file ended in a `--` comment, a commit on that same line
  // would become part of the comment.
  await db.exec(
    `begin;\n${readFileSync(join(STANDIN_DIR, 'hosted-prelude.sql'), 'utf8')}\n;commit;`,
  );
  return db;
}

/** The schema files in the order they load (their number prefix). */
const schemaFiles = () =>
  readdirSync(SCHEMAS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();

/**
 * Loads the schema files. Function bodies are checked when they run, not when they are made (as
 * a restore does), so a file may name a table or function that a later file makes.
 */
async function loadSchemaFiles(db: TestDatabase): Promise<void> {
  // The order counts for all but function bodies: a view, policy, foreign key or trigger needs
  // what it refers to already made by an earlier file or earlier in its own. The first file that
  // fails ends the loop.
  for (const name of schemaFiles()) {
    const sql = readFileSync(join(SCHEMAS_DIR, name), 'utf8');
    try {
      // `set local` lasts only until the commit, so the setting is given again for each file and
      // does not leak into the session.
      await db.exec(`begin;\nset local check_function_bodies = off;\n${sql}\n;commit;`);
    } catch (error) {
      // A failed statement leaves the transaction aborted, and PostgreSQL refuses further
      // statements until it is rolled back. An error from the rollback itself is dropped, so that
      // the load error below is the one reported.
      await db.exec('rollback;').catch(() => undefined);
      throw new Error(`supabase/schemas/${name} does not load: ${(error as Error).message}`);
    }
  }
}

// --- The catalog, as text per object -------------------------------------------------------

/** Schemas the prelude and our database changes live in (the ledger of applied ones aside). */
const OURS = `not in ('pg_catalog', 'information_schema', 'pg_toast', 'supabase_migrations')
  and n.nspname not like 'pg_temp%' and n.nspname not like 'pg_toast_temp%'`;

/** Privileges as sorted "grantee: privilege" items, the owner's own left out. */
const ACL = (column: string) => `coalesce((
    select string_agg(
      case when x.grantee = 0 then 'public' else pg_get_userbyid(x.grantee) end || ': ' ||
        lower(x.privilege_type) || case when x.is_grantable then ' (grantable)' else '' end,
      ', ' order by 1)
    from aclexplode(${column}) x where x.grantee <> x.grantor or x.grantee = 0
  ), case when ${column} is null then 'as by default' else 'none' end)`;

/** Each query gives (key, value): the object named as a reader would, and what it is. */
const DESCRIPTION: string[] = [
  `select 'schema ' || n.nspname, 'owner ' || pg_get_userbyid(n.nspowner) || '; privileges ' ||
     ${ACL('n.nspacl')}
   from pg_namespace n where n.nspname ${OURS}`,
  `select 'extension ' || e.extname, 'in schema ' || n.nspname
   from pg_extension e join pg_namespace n on n.oid = e.extnamespace`,
  `select 'default privileges of ' || pg_get_userbyid(d.defaclrole) || ' in ' ||
     coalesce(n.nspname, 'every schema') || ' on ' || d.defaclobjtype::text, ${ACL('d.defaclacl')}
   from pg_default_acl d left join pg_namespace n on n.oid = d.defaclnamespace`,
  `select case c.relkind when 'v' then 'view ' when 'm' then 'materialized view '
       when 'S' then 'sequence ' when 'f' then 'foreign table ' else 'table ' end ||
       n.nspname || '.' || c.relname,
     'owner ' || pg_get_userbyid(c.relowner) ||
     '; row level security ' || case when c.relrowsecurity then 'on' else 'off' end ||
     case when c.relforcerowsecurity then ' (forced)' else '' end ||
     '; options ' || coalesce(array_to_string(c.reloptions, ', '), 'none') ||
     '; privileges ' || ${ACL('c.relacl')} ||
     case when c.relkind in ('v', 'm') then E'\n' || pg_get_viewdef(c.oid) else '' end ||
     coalesce('; comment ' || obj_description(c.oid, 'pg_class'), '')
   from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname ${OURS} and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')`,
  `select 'column ' || n.nspname || '.' || c.relname || '.' || a.attname,
     format_type(a.atttypid, a.atttypmod) ||
     case when a.attnotnull then ' not null' else ' null' end ||
     coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '') ||
     case a.attidentity when 'a' then ' generated always as identity'
       when 'd' then ' generated by default as identity' else '' end ||
     case when a.attgenerated = 's' then ' (stored generated)' else '' end ||
     case when a.attcollation <> t.typcollation then ' collate ' || a.attcollation::regcollation::text
       else '' end ||
     '; place ' || (row_number() over (partition by c.oid order by a.attnum))::text ||
     '; privileges ' || ${ACL('a.attacl')} ||
     coalesce('; comment ' || col_description(c.oid, a.attnum), '')
   from pg_attribute a join pg_class c on c.oid = a.attrelid
   join pg_namespace n on n.oid = c.relnamespace join pg_type t on t.oid = a.atttypid
   left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
   where n.nspname ${OURS} and c.relkind in ('r', 'p', 'v', 'm', 'f')
     and a.attnum > 0 and not a.attisdropped`,
  `select 'constraint ' || n.nspname || '.' || coalesce(c.relname, t.typname) || '.' || k.conname,
     pg_get_constraintdef(k.oid) ||
     case when k.convalidated then '' else ' (not validated)' end
   from pg_constraint k join pg_namespace n on n.oid = k.connamespace
   left join pg_class c on c.oid = k.conrelid left join pg_type t on t.oid = k.contypid
   where n.nspname ${OURS}`,
  `select 'index ' || n.nspname || '.' || c.relname, pg_get_indexdef(c.oid)
   from pg_index i join pg_class c on c.oid = i.indexrelid
   join pg_namespace n on n.oid = c.relnamespace where n.nspname ${OURS}`,
  `select 'policy ' || p.schemaname || '.' || p.tablename || ' "' || p.policyname || '"',
     lower(p.permissive) || ' for ' || lower(p.cmd) || ' to ' ||
     array_to_string(array(select unnest(p.roles) order by 1), ', ') ||
     coalesce(E'\nusing ' || p.qual, '') || coalesce(E'\nwith check ' || p.with_check, '')
   from pg_policies p join pg_namespace n on n.nspname = p.schemaname where n.nspname ${OURS}`,
  `select case p.prokind when 'p' then 'procedure ' when 'a' then 'aggregate '
       when 'w' then 'window function ' else 'function ' end ||
       n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')',
     'owner ' || pg_get_userbyid(p.proowner) || '; privileges ' || ${ACL('p.proacl')} ||
     coalesce('; comment ' || obj_description(p.oid, 'pg_proc'), '') || E'\n' ||
     case when p.prokind in ('f', 'p') then pg_get_functiondef(p.oid) else p.prosrc end
   from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname ${OURS}`,
  `select 'trigger ' || n.nspname || '.' || c.relname || '.' || t.tgname,
     pg_get_triggerdef(t.oid) ||
     case t.tgenabled when 'O' then '' when 'D' then ' (disabled)' else ' (enabled ' || t.tgenabled::text || ')' end
   from pg_trigger t join pg_class c on c.oid = t.tgrelid
   join pg_namespace n on n.oid = c.relnamespace
   where n.nspname ${OURS} and not t.tgisinternal`,
  `select 'sequence settings ' || n.nspname || '.' || c.relname,
     format_type(s.seqtypid, null) || ' start ' || s.seqstart || ' by ' || s.seqincrement ||
     ' from ' || s.seqmin || ' to ' || s.seqmax || ' cache ' || s.seqcache ||
     case when s.seqcycle then ' cycle' else '' end ||
     coalesce((select '; owned by ' || d.refobjid::regclass::text || '.' || a.attname ||
         case d.deptype when 'i' then ' (identity)' else '' end
       from pg_depend d join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
       where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype in ('a', 'i')), '')
   from pg_sequence s join pg_class c on c.oid = s.seqrelid
   join pg_namespace n on n.oid = c.relnamespace where n.nspname ${OURS}`,
  `select 'type ' || n.nspname || '.' || t.typname,
     case t.typtype
       when 'e' then 'enum (' || (select string_agg(quote_literal(e.enumlabel), ', ' order by e.enumsortorder)
         from pg_enum e where e.enumtypid = t.oid) || ')'
       when 'd' then 'domain over ' || format_type(t.typbasetype, t.typtypmod) ||
         case when t.typnotnull then ' not null' else '' end ||
         coalesce(' default ' || t.typdefault, '')
       when 'r' then 'range'
       else 'composite (' || (select string_agg(a.attname || ' ' || format_type(a.atttypid, a.atttypmod), ', ' order by a.attnum)
         from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) || ')'
     end || '; privileges ' || ${ACL('t.typacl')}
   from pg_type t join pg_namespace n on n.oid = t.typnamespace
   where n.nspname ${OURS} and t.typtype in ('e', 'd', 'r', 'c')
     and (t.typtype <> 'c' or (select c.relkind from pg_class c where c.oid = t.typrelid) = 'c')`,
];

/**
 * A function's text as written: lines keep their indentation, but trailing spaces and blank
 * lines are the file's layout, not the function.
 */
const normalize = (value: string) =>
  value
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== '')
    .join('\n');

/**
 * Runs the same queries whichever database it is given, so two maps can be compared as plain text.
 * The text is printed from the catalog, so two ways of writing the same definition, such as a
 * constraint inside or after `create table`, come out alike.
 */
async function describeCatalog(db: TestDatabase): Promise<Map<string, string>> {
  const objects = new Map<string, string>();
  for (const sql of DESCRIPTION) {
    // The queries leave their two columns unnamed; the alias `d(key, value)` names them by
    // position. A new query must therefore give exactly two columns, the key first.
    const rows = await db.query<{ key: string; value: string }>(
      `select key, value from (${sql}) as d(key, value)`,
    );
    // A key must belong to one object only, since a second row with the same key would replace the
    // first. That is why keys carry the kind, the schema and, for functions, the argument list,
    // which keeps overloads apart.
    for (const { key, value } of rows) objects.set(key, normalize(value));
  }
  return objects;
}

// --- A readable difference -----------------------------------------------------------------

/** The lines of `a` and `b` that differ, with a line of context, as "-" and "+" lines. */
function lineDiff(a: string, b: string): string {
  const x = a.split('\n');
  const y = b.split('\n');
  // `common[i][j]` is the length of the longest run of lines, in order but not necessarily
  // adjacent, shared by `x` from `i` on and `y` from `j` on. The extra row and column stay zero
  // and stand for an exhausted side, so reading `i + 1` or `j + 1` stays in range.
  const common: number[][] = Array.from({ length: x.length + 1 }, () =>
    new Array<number>(y.length + 1).fill(0),
  );
  // Filled from the end backwards, because each cell depends on the cells below it and to its
  // right.
  for (let i = x.length - 1; i >= 0; i--) {
    for (let j = y.length - 1; j >= 0; j--) {
      common[i][j] =
        x[i] === y[j] ? common[i + 1][j + 1] + 1 : Math.max(common[i + 1][j], common[i][j + 1]);
    }
  }
  const lines: { mark: ' ' | '-' | '+'; text: string }[] = [];
  let i = 0;
  let j = 0;
  // Walks both texts from the start, keeping equal lines and otherwise dropping the line whose
  // loss keeps more in common. With `a` = p, q, r and `b` = p, s, r: p is kept; at q against s
  // both choices leave 1 common line, and the tie goes to `a`, giving "- q"; then "+ s", and r is
  // kept.
  while (i < x.length || j < y.length) {
    if (i < x.length && j < y.length && x[i] === y[j]) {
      lines.push({ mark: ' ', text: x[i++] });
      j++;
    } else if (i < x.length && (j === y.length || common[i + 1][j] >= common[i][j + 1])) {
      lines.push({ mark: '-', text: x[i++] });
    } else {
      // Reached when `x` is used up, or when skipping the line of `y` leaves the longer common
      // rest.
      lines.push({ mark: '+', text: y[j++] });
    }
  }
  // True when the line before, the line itself or the line after is a change. Math.max keeps the
  // start at 0 for the first line, as slice would count a negative start from the end.
  const near = (k: number) =>
    lines.slice(Math.max(0, k - 1), k + 2).some((line) => line.mark !== ' ');
  const shown: string[] = [];
  // A stretch of lines away from any change shrinks to a single "...". With seven lines, "-" at
  // index 3 and "+" at index 4, indexes 2 to 5 are printed, 0 and 1 become one "...", and 6
  // becomes another.
  lines.forEach((line, k) => {
    if (near(k)) shown.push(`    ${line.mark} ${line.text}`);
    else if (shown[shown.length - 1] !== '    ...') shown.push('    ...');
  });
  return shown.join('\n');
}

const indent = (text: string) =>
  text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');

function differences(migrations: Map<string, string>, schemas: Map<string, string>): string[] {
  // The union of both key sets, so an object found on one side only is still visited. Sorting
  // makes the report's order independent of the order in which the queries return rows.
  const keys = [...new Set([...migrations.keys(), ...schemas.keys()])].sort();
  const found: string[] = [];
  for (const key of keys) {
    const built = migrations.get(key);
    const written = schemas.get(key);
    if (built === written) continue;
    if (written === undefined) {
      // `built` is always set here, since the key came from one of the two maps and `written` is
      // missing; the fallback only satisfies the type checker.
      found.push(
        `${key}: made by the migrations, missing from the schema files\n${indent(built ?? '')}`,
      );
    } else if (built === undefined) {
      found.push(`${key}: in the schema files, not made by the migrations\n${indent(written)}`);
    } else {
      // `built` goes first, so "-" marks what the migrations made and "+" what the schema files
      // say, as the heading states.
      found.push(`${key}: differs (- migrations, + schema files)\n${lineDiff(built, written)}`);
    }
  }
  return found;
}

// --- The checks ----------------------------------------------------------------------------

let fromMigrations: Map<string, string>;
let fromSchemas: Map<string, string>;

// Both tests read the two maps filled here and change neither, so the databases are built once.
// The longer timeout leaves room for starting two engines and running all the SQL.
beforeAll(async () => {
  const [migrated, written] = await Promise.all([createTestDatabase(), openPreludeOnly()]);
  try {
    await loadSchemaFiles(written);
    // The schema files must be loaded before this point. The maps hold plain strings, so both
    // databases can be closed before the tests start.
    [fromMigrations, fromSchemas] = await Promise.all([
      describeCatalog(migrated),
      describeCatalog(written),
    ]);
  } finally {
    // Runs after a failed load as well, so neither worker thread is left to keep the test process
    // alive.
    await Promise.all([migrated.close(), written.close()]);
  }
}, 60000);

test('the description covers the tables, policies, functions and grants', () => {
  // Guards the comparison itself: a query that silently found nothing would agree with anything.
  expect(fromMigrations.get('table public.local_sync_packets')).toMatch(
    /row level security on; .*privileges .*service_role: insert/,
  );
  // The anchored pattern also rules out a default: the description would then read "jsonb not null
  // default ..." with no semicolon straight after "null".
  expect(fromMigrations.get('column public.local_sync_packets.payload')).toMatch(
    /^jsonb not null; .*authenticated: insert/,
  );
  expect(
    fromMigrations.get('policy public.local_sync_packets "devices insert their own packets"'),
  ).toMatch(/for insert to authenticated/);
  // The key needs argument names as well as types, as PostgreSQL prints them. `[\s\S]*` is used
  // because the definition spans lines, which `.` does not cross; privileges come before the
  // definition in the text, so the pattern follows that order.
  expect(
    fromMigrations.get('function public.pull_changes(since timestamp with time zone, cursor text)'),
  ).toMatch(/authenticated: execute[\s\S]*SECURITY DEFINER[\s\S]*SET search_path TO ''/);
  // A trigger on a table in the `auth` schema is described too, because the schema filter leaves
  // out only system schemas and the ledger's.
  expect(fromMigrations.get('trigger auth.users.circle_erase_removed_user')).toMatch(
    /EXECUTE FUNCTION circle\.erase_removed_user\(\)/,
  );
});

test('the schema files describe exactly what the migrations build', () => {
  const found = differences(fromMigrations, fromSchemas);
  // Throws with every difference at once instead of using an assertion on the list, so the
  // readable diffs appear as they are in the failure message.
  if (found.length > 0) {
    throw new Error(
      `supabase/schemas/ and supabase/migrations/ disagree. Update the schema file ` +
        `(\`node scripts/schema-files.mjs <name>\` prints an object's final form):\n\n` +
        found.join('\n\n'),
    );
  }
});
