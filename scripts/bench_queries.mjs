// `npm run bench:queries`: the time the user lists spend in the database as the directory grows.
// For each size it fills a fresh SQLite database with that many users (the lists' tables only:
// users, their cities and categories, drawn from a fixed random source), builds the server on
// it, asks the lists through the real routes (answer cache off) and records every statement
// they run. Each statement is then run again on its own (the median of --runs) and printed with
// its time and EXPLAIN QUERY PLAN. Cases: the feed of an area (first page, a deep page and the
// last one reached through `next`'s cursor, a page asked for by number), a category list, a
// common, a rare and a two-letter search (their first pages and counts).
//   --users 10000,100000,1000000   sizes to measure (default)
//   --runs N                       runs per statement (default 7)
//   --plans 0                      leave the query plans (of each case's three slowest) out
// With DATABASE_URL=postgres://… it measures PostgreSQL instead: it makes the lists' tables (as
// the SQLite schema has them, with the indexes of server/src/db/flat_indexes_pg.sql.txt) in that
// database, dropping any there, fills them in SQL, builds each case's statements as the routes
// do (listStatements) and prints the Execution Time of EXPLAIN ANALYZE (the median of --runs).
// Use an empty database of its own.
// Run as: npm run bench:queries -- --users 1000000 (node --import tsx scripts/bench_queries.mjs)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { JOBS, PROVINCES, WORK_CONDITIONS } from '../server/src/db/seed_data.ts';
import { encodeCursor } from '../server/src/lib/paging.ts';
import { listStatements } from '../server/src/routes/users.ts';
import { loadSettings } from '../server/src/settings.ts';

const args = process.argv.slice(2);
/**
 * Gives the word after the flag, or undefined when the flag is absent, so each caller supplies its
 * own default.
 */
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const sizes = (option('--users') ?? '10000,100000,1000000').split(',').map(Number);
/**
 * Zero or a word that is not a number falls back to 7 as well. An odd count gives the median a
 * true middle: of 7 sorted times it takes the fourth.
 */
const runs = Number(option('--runs')) || 7;
const showPlans = option('--plans') !== '0';

/**
 * The text of the common search is one of these 12 first names and also the start of one of the 10
 * last names. A drawn name holds it with chance 1/12 + 1/10 - 1/120, about 17.5 %, so its matches
 * grow with the directory.
 */
const FIRST = ['محمد', 'علی', 'حسین', 'رضا', 'مهدی', 'امیر', 'سعید', 'مریم', 'زهرا', 'فاطمه', 'سارا', 'لیلا'];
const LAST = ['احمدی', 'محمدی', 'حسینی', 'رضایی', 'کریمی', 'موسوی', 'جعفری', 'صادقی', 'نوری', 'کاظمی'];

/** A fixed random source (mulberry32). */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value is divided by 2^32, so the result is at least 0 and below 1. An
    // index made as floor(result * length) therefore stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The taxonomy, `users` users and a viewer whose saved area is two cities of the first province. */
function fill(db, users) {
  // One sequence feeds every draw below, so user n gets the same name, city and job at every size.
  // Adding, dropping or reordering a pick changes all rows drawn after it.
  const rand = random(2027);
  const pick = (items) => items[Math.floor(rand() * items.length)];
  // Months count from 0 here, so this is 1 December 2026, the same start that fillPostgres uses.
  const base = Date.UTC(2026, 11, 1);
  // A single transaction spares a commit for each row, and a failure part way leaves none of the
  // rows behind.
  db.transaction(() => {
    const province = db.prepare('INSERT INTO provinces (name) VALUES (?)');
    const city = db.prepare('INSERT INTO cities (province_id, name) VALUES (?, ?)');
    // Each province keeps the ids of its own cities, so that a user's city can later be drawn from
    // the user's province.
    const cityIds = PROVINCES.map((p) => {
      const id = Number(province.run(p.name).lastInsertRowid);
      return { id, cities: p.cities.map((name) => Number(city.run(id, name).lastInsertRowid)) };
    });
    const category = db.prepare('INSERT INTO categories (name, parent_id, position) VALUES (?, ?, ?)');
    // Jobs are the top level (no parent) and their subcategories point to them. The first job is
    // inserted first and so has the lowest id, which the lookup at the end of this function relies
    // on.
    const jobs = JOBS.map((job, k) => {
      const id = Number(category.run(job.name, null, k).lastInsertRowid);
      return {
        id,
        subs: job.subcategories.map((name, s) => Number(category.run(name, id, s).lastInsertRowid)),
      };
    });
    const condition = db.prepare('INSERT INTO work_conditions (name) VALUES (?)');
    for (const name of WORK_CONDITIONS) condition.run(name);
    const user = db.prepare(
      `INSERT INTO users (username, email, full_name, phone_number, password_hash, is_active, province_id, date_joined)
       VALUES (?, ?, ?, '', 'x', ?, ?, ?)`,
    );
    const inCity = db.prepare('INSERT INTO user_cities (user_id, city_id) VALUES (?, ?)');
    const inCategory = db.prepare('INSERT INTO user_categories (user_id, category_id) VALUES (?, ?)');
    for (let n = 1; n <= users; n++) {
      const name = `bulk${String(n).padStart(7, '0')}`;
      // Every third user goes to the first province, where the viewer's saved area lies, and takes
      // no draw for it. The others are spread over all provinces, the first included. The viewer's
      // feed thus keeps growing with the directory.
      const area = n % 3 === 0 ? cityIds[0] : pick(cityIds);
      // A minute apart, older the later they were added (as the bulk seed makes them).
      const joined = new Date(base - n * 60_000).toISOString();
      // Users 97, 194 and so on are inactive, 103 of them in 10000, so the lists' is_active
      // condition has rows to reject.
      const id = Number(
        user.run(
          name,
          `${name}@example.test`,
          `${pick(FIRST)} ${pick(LAST)}`,
          n % 97 ? 1 : 0,
          area.id,
          joined,
        ).lastInsertRowid,
      );
      inCity.run(id, pick(area.cities));
      const job = pick(jobs);
      // Each user is linked to a job and to one of that same job's subcategories. A category list
      // that accepts the job or its children can match both rows, so it has to guard against
      // showing the user twice.
      inCategory.run(id, job.id);
      inCategory.run(id, pick(job.subs));
    }
    // The viewer joins at the base time itself, one minute after user 1, which makes it the newest
    // row. It gets no city of its own, so it does not appear among the users of its own area.
    const viewer = Number(
      user.run('viewer', 'viewer@example.test', 'بیننده', 1, cityIds[0].id, new Date(base).toISOString())
        .lastInsertRowid,
    );
    db.prepare('INSERT INTO area_selections (user_id, province_id, updated_at) VALUES (?, ?, ?)').run(
      viewer,
      cityIds[0].id,
      new Date(base).toISOString(),
    );
    const saved = db.prepare('INSERT INTO area_selection_cities (user_id, city_id) VALUES (?, ?)');
    for (const id of cityIds[0].cities.slice(0, 2)) saved.run(viewer, id);
    // Gathers the table statistics that SQLite's planner uses to choose indexes. It has to come
    // after the inserts, or the plans would rest on empty tables.
    db.exec('ANALYZE');
    return viewer;
  })();
  return {
    viewer: db.prepare('SELECT id FROM users WHERE username = ?').get('viewer').id,
    job: db.prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY id LIMIT 1').get().id,
  };
}

/** Records the statements run through `db` (text and bound values) while `capture.on` holds. */
function recordStatements(db) {
  const capture = { on: false, statements: [] };
  // The original prepare is kept and handed back, so that the benchmark's own queries and timed
  // reruns bypass the recorder. Only statements prepared after the replacement below are wrapped.
  const prepare = db.prepare.bind(db);
  db.prepare = (text) => {
    const statement = prepare(text);
    return new Proxy(statement, {
      get(target, key) {
        // The real statement is passed as the receiver, and methods are bound to it below, because
        // native methods and getters do not accept a proxy as their `this`.
        const value = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        if (key !== 'all' && key !== 'get' && key !== 'run') return value.bind(target);
        // Values may arrive as all(1, 2) or as all([1, 2]). Flattening one level records both as
        // [1, 2], which measure can spread back into a call.
        return (...params) => {
          // Reads only: a write (or a transaction's BEGIN) is not run twice.
          if (capture.on && target.reader) capture.statements.push({ text, params: params.flat() });
          return value.apply(target, params);
        };
      },
    });
  };
  return { capture, prepare };
}

function median(values) {
  // Sorts a copy, so the caller's order stays, and compares as numbers, since the default sort
  // compares as text. With an even count it takes the upper middle: of 1, 2, 3, 4 it gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times one statement alone (median of `runs`, in ms) and gives its plan. */
function measure(prepare, { text, params }) {
  // Prepared once, outside the timed part, so the times cover running the statement and building
  // its rows but not parsing it.
  const statement = prepare(text);
  const times = [];
  for (let k = 0; k < runs; k++) {
    const start = process.hrtime.bigint();
    // Reads all rows even where the route asked for one with `get`, so such a statement is timed
    // to its end.
    statement.all(...params);
    // The clock counts nanoseconds as BigInt. The difference is taken before the conversion, so no
    // precision is lost: 1500000n becomes 1.5 ms.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The statement is only planned here, not run, but its placeholders still need their values
  // bound.
  const plan = prepare(`EXPLAIN QUERY PLAN ${text}`)
    .all(...params)
    .map((row) => row.detail);
  return { ms: median(times), plan };
}

const short = (text) => text.replace(/\s+/g, ' ').slice(0, 110);

async function benchSize(users) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varno-queries-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    JWT_SECRET: 'bench-secret-that-is-long-enough-for-hs256-signing',
    LOG: '0',
    ANSWER_CACHE_MB: '0',
    NODE_ENV: 'development',
  });
  const app = buildApp({ ...settings, clientDir: null });
  try {
    // fill only inserts, so the tables must already exist in this database once buildApp has
    // returned.
    const db = app.ctx.db;
    const filling = Date.now();
    const { viewer, job } = fill(db, users);
    console.log(
      `\n=== ${users.toLocaleString('en')} users (filled in ${((Date.now() - filling) / 1000).toFixed(1)} s)`,
    );
    // Placed after the fill, so the inserts run on plain statements, and before the first request,
    // so that the routes prepare theirs through the recorder.
    const { capture, prepare } = recordStatements(db);
    const token = await app.ctx.tokens.issue(viewer, 'access');

    // Cursors of the rows a walk down the feed would stop at, deep in it and before its end.
    const feedRows = (where) =>
      prepare(
        `SELECT u.id, u.date_joined FROM users u WHERE u.is_active = 1 AND ${where}
         ORDER BY u.date_joined DESC, u.id DESC`,
      );
    // All active users of the viewer's saved cities, newest first with the id to settle ties. A
    // cursor holds both values of a row, so it marks one exact place in this order.
    const area = feedRows(
      `EXISTS (SELECT 1 FROM user_cities uc WHERE uc.user_id = u.id AND uc.city_id IN
         (SELECT city_id FROM area_selection_cities WHERE user_id = ${viewer}))`,
    ).all();
    const cursorAt = (rows, k) => {
      // The index is held within the list: for a list of 5 rows, length - 11 is -6 and becomes 0.
      // The list must have at least one row, since an empty one has nothing to make a cursor from.
      const row = rows[Math.max(0, Math.min(rows.length - 1, k))];
      return encodeCursor({ joined: row.date_joined, id: row.id });
    };
    // A user may match through the job and through its subcategory. EXISTS still gives one row for
    // each user, where a join would give two and shift the middle of the list.
    const inJob = feedRows(
      `EXISTS (SELECT 1 FROM user_categories uc JOIN categories c ON c.id = uc.category_id
         WHERE uc.user_id = u.id AND (c.id = ${job} OR c.parent_id = ${job}))`,
    ).all();
    // URLSearchParams percent-encodes the Persian text. With 10 rows to a page, page 100 starts
    // after 990 rows.
    const search = (query, page = 1) =>
      `/api/accounts/users/search/?${new URLSearchParams({ query, page: String(page), page_size: '10' })}`;
    // Halving with >> 1 rounds down, so 7 rows give index 3. The cursor at length - 11 leaves
    // exactly 10 rows after it: with 500 rows it stands at index 489, and 490 to 499 remain. The
    // rare search looks for the middle user's name, bulk0005000 of 10000.
    const cases = [
      ['feed, first page', '/api/accounts/users/all/'],
      [
        'feed, deep page (cursor)',
        `/api/accounts/users/all/?page=2&after=${cursorAt(area, area.length >> 1)}`,
      ],
      [
        'feed, last page (cursor)',
        `/api/accounts/users/all/?page=2&after=${cursorAt(area, area.length - 11)}`,
      ],
      ['feed, page 50 by number', '/api/accounts/users/all/?page=50'],
      ['category, first page', `/api/accounts/users/by-category/${job}/`],
      [
        'category, deep (cursor)',
        `/api/accounts/users/by-category/${job}/?page=2&after=${cursorAt(inJob, inJob.length >> 1)}`,
      ],
      ['search, common', search('محمد')],
      ['search, no text, page 100', search('', 100)],
      ['search, rare', search(`bulk${String(Math.ceil(users / 2)).padStart(7, '0')}`)],
      ['search, two letters', search('مح')],
      ['search, no text', search('')],
    ];
    const rows = [];
    for (const [name, url] of cases) {
      // Each case gets a new array, and recording is on only while its request runs. Every read
      // the request makes through this database counts, not just the list's own statements.
      capture.statements = [];
      capture.on = true;
      const response = await app.inject({
        method: 'GET',
        url,
        headers: { host: '127.0.0.1', authorization: `Bearer ${token}` },
      });
      capture.on = false;
      // An error answer would leave meaningless statements to time, so it ends the benchmark. The
      // cleanup in `finally` still runs.
      if (response.statusCode !== 200) throw new Error(`${name}: ${response.statusCode} ${response.body}`);
      const { count, results } = response.json();
      let total = 0;
      // Starts below any possible time, so the first statement replaces it even at 0 ms. A case
      // with no recorded statement prints -1.000.
      let slowest = { ms: -1 };
      const measured = capture.statements.map((statement) => ({
        ...statement,
        ...measure(prepare, statement),
      }));
      for (const m of measured) {
        total += m.ms;
        if (m.ms > slowest.ms) slowest = m;
      }
      rows.push({ name, count, shown: results.length, statements: measured.length, total, slowest });
      if (showPlans) {
        console.log(`\n-- ${name}: ${url}`);
        // The three slowest statements of the case, in the order they ran.
        const slow = new Set([...measured].sort((a, b) => b.ms - a.ms).slice(0, 3));
        // The set holds the measured objects themselves, so two runs of the same text stay
        // separate entries.
        for (const m of measured.filter((x) => slow.has(x))) {
          console.log(`  ${m.ms.toFixed(3).padStart(9)} ms  ${short(m.text)}`);
          for (const line of m.plan) console.log(`                  ${line}`);
        }
      }
    }
    console.log(
      `\n${'case'.padEnd(28)} ${'count'.padStart(6)} ${'shown'.padStart(5)} stmts  db total ms  slowest ms`,
    );
    // The total is the sum of the statements' medians, each run alone. It is not the duration of
    // the request, which also spends time outside the database.
    for (const r of rows)
      console.log(
        `${r.name.padEnd(28)} ${String(r.count).padStart(6)} ${String(r.shown).padStart(5)} ${String(r.statements).padStart(5)}  ${r.total.toFixed(3).padStart(11)}  ${r.slowest.ms.toFixed(3).padStart(10)}`,
      );
  } finally {
    // The server is closed first, so that its data folder is not deleted while it still runs on
    // it.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Dropping first lets each size reuse one database. The tables carry primary keys but no foreign
 * keys, so the fill is not slowed by checking references. The folded columns hold names without
 * spaces and are written by the fill itself.
 */
const PG_TABLES = `
DROP TABLE IF EXISTS area_selection_cities, area_selections, user_categories, user_cities, users, categories, cities, provinces;
CREATE TABLE provinces (id serial PRIMARY KEY, name text NOT NULL);
CREATE TABLE cities (id serial PRIMARY KEY, province_id int NOT NULL, name text NOT NULL);
CREATE INDEX cities_province ON cities (province_id);
CREATE TABLE categories (id serial PRIMARY KEY, name text NOT NULL, parent_id int, position int NOT NULL DEFAULT 0,
  name_folded text NOT NULL DEFAULT '');
CREATE INDEX categories_parent ON categories (parent_id);
CREATE TABLE users (id serial PRIMARY KEY, username text NOT NULL, email text NOT NULL, full_name text NOT NULL,
  phone_number text NOT NULL DEFAULT '', bio text NOT NULL DEFAULT '', profile_image text,
  work_status int NOT NULL DEFAULT 0, work_history text NOT NULL DEFAULT '', is_active int NOT NULL DEFAULT 1,
  is_admin int NOT NULL DEFAULT 0, password_hash text NOT NULL DEFAULT 'x', last_login text, province_id int,
  date_joined text NOT NULL, username_folded text NOT NULL DEFAULT '', full_name_folded text NOT NULL DEFAULT '',
  token_generation int NOT NULL DEFAULT 0, kept_session text);
CREATE TABLE user_cities (user_id int NOT NULL, city_id int NOT NULL, seq bigserial, PRIMARY KEY (user_id, city_id));
CREATE TABLE user_categories (user_id int NOT NULL, category_id int NOT NULL, seq bigserial,
  PRIMARY KEY (user_id, category_id));
CREATE TABLE area_selections (user_id int PRIMARY KEY, province_id int, updated_at text NOT NULL);
CREATE TABLE area_selection_cities (user_id int NOT NULL, city_id int NOT NULL, seq bigserial,
  PRIMARY KEY (user_id, city_id));
`;

/** The same directory as `fill`, made in SQL on PostgreSQL (its own random source, seeded). */
async function fillPostgres(pool, users) {
  // The client accepts several statements in one string only when no parameters go with it, which
  // is why this text has no placeholders.
  await pool.query(PG_TABLES);
  // Ids are given as k + 1, so the first province is surely 1, as the city query and the viewer's
  // area below expect.
  for (const [k, p] of PROVINCES.entries()) {
    await pool.query('INSERT INTO provinces (id, name) VALUES ($1, $2)', [k + 1, p.name]);
    for (const name of p.cities)
      await pool.query('INSERT INTO cities (province_id, name) VALUES ($1, $2)', [k + 1, name]);
  }
  const jobIds = [];
  for (const [k, job] of JOBS.entries()) {
    const { rows } = await pool.query(
      "INSERT INTO categories (name, position, name_folded) VALUES ($1, $2, replace($1, ' ', '')) RETURNING id",
      [job.name, k],
    );
    jobIds.push(rows[0].id);
    for (const [s, name] of job.subcategories.entries())
      await pool.query(
        "INSERT INTO categories (name, parent_id, position, name_folded) VALUES ($1, $2, $3, replace($1, ' ', ''))",
        [name, rows[0].id, s],
      );
  }
  // The ids come in ascending order, so the first two are the first two cities listed for province
  // 1, the same pair that fill saves for the viewer.
  const tehran = (
    await pool.query('SELECT array_agg(id ORDER BY id) AS ids FROM cities WHERE province_id = 1')
  ).rows[0].ids;
  // Here a city is drawn evenly from all cities, while fill draws a province first and then one of
  // its cities. The two directories are alike in shape but not equal row by row.
  const everywhere = (await pool.query('SELECT array_agg(id ORDER BY id) AS ids FROM cities')).rows[0].ids;
  const subs = (
    await pool.query('SELECT array_agg(id ORDER BY id) AS ids FROM categories WHERE parent_id IS NOT NULL')
  ).rows[0].ids;
  // The seed belongs to the database session. The draws below repeat from run to run only because
  // the pool holds a single connection.
  await pool.query('SELECT setseed(0.2027)');
  // PostgreSQL arrays start at 1, hence 1 + floor(random() * length): with 12 names the index runs
  // from 1 to 12. User 1 joins at 2026-11-30T23:59:00.000Z. This text has the form toISOString
  // gives, with a fixed width, so sorting it as text sorts by time.
  await pool.query(
    `INSERT INTO users (id, username, email, full_name, is_active, date_joined, username_folded, full_name_folded)
     SELECT n, u, u || '@example.test', f, CASE WHEN n % 97 = 0 THEN 0 ELSE 1 END,
       to_char(timestamp '2026-12-01' - n * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), u, replace(f, ' ', '')
     FROM (SELECT n, 'bulk' || lpad(n::text, 7, '0') AS u,
             ($2::text[])[1 + floor(random() * array_length($2, 1))::int] || ' ' ||
             ($3::text[])[1 + floor(random() * array_length($3, 1))::int] AS f
           FROM generate_series(1, $1::int) AS n) AS drawn`,
    [users, FIRST, LAST],
  );
  await pool.query(
    `INSERT INTO user_cities (user_id, city_id)
     SELECT n, CASE WHEN n % 3 = 0 THEN ($2::int[])[1 + floor(random() * array_length($2, 1))::int]
                    ELSE ($3::int[])[1 + floor(random() * array_length($3, 1))::int] END
     FROM generate_series(1, $1::int) AS n`,
    [users, tehran, everywhere],
  );
  // The two halves draw on their own, so the subcategory may belong to another job than the one
  // drawn. Job ids and subcategory ids do not overlap, so each user gets two distinct rows and the
  // primary key holds.
  await pool.query(
    `INSERT INTO user_categories (user_id, category_id)
     SELECT n, ($2::int[])[1 + floor(random() * array_length($2, 1))::int] FROM generate_series(1, $1::int) AS n
     UNION
     SELECT n, ($3::int[])[1 + floor(random() * array_length($3, 1))::int] FROM generate_series(1, $1::int) AS n`,
    [users, jobIds, subs],
  );
  // The users were given the ids 1 to `users` outright, which does not advance the serial counter,
  // so the viewer's id is set by hand to the next one.
  const viewer = users + 1;
  await pool.query(
    `INSERT INTO users (id, username, email, full_name, date_joined, username_folded, full_name_folded)
     VALUES ($1, 'viewer', 'viewer@example.test', 'بیننده', '2026-12-01T00:00:00.000Z', 'viewer', 'بیننده')`,
    [viewer],
  );
  await pool.query("INSERT INTO area_selections VALUES ($1, 1, '2026-12-01T00:00:00.000Z')", [viewer]);
  await pool.query('INSERT INTO area_selection_cities (user_id, city_id) VALUES ($1, $2), ($1, $3)', [
    viewer,
    tehran[0],
    tehran[1],
  ]);
  // Indexes are built after the rows are in, which costs less than updating them at each insert.
  await pool.query(`
    CREATE INDEX users_active_joined ON users (is_active, date_joined, id);
    CREATE INDEX user_cities_city ON user_cities (city_id);
    CREATE INDEX user_categories_category ON user_categories (category_id);`);
  await pool.query(
    readFileSync(new URL('../server/src/db/flat_indexes_pg.sql.txt', import.meta.url), 'utf8'),
  );
  // Sent as a query of its own, because VACUUM cannot run inside a transaction and several
  // statements in one string share one. It refreshes the planner's statistics and marks which
  // pages allow index-only scans.
  await pool.query('VACUUM ANALYZE');
  return { viewer, job: jobIds[0] };
}

/** The median Execution Time of EXPLAIN ANALYZE of `compiled`, and its plan. */
async function explainPostgres(pool, compiled) {
  const times = [];
  let plan = [];
  for (let k = 0; k < runs; k++) {
    // ANALYZE really executes the statement, with the same bound values the route would send.
    const { rows } = await pool.query(`EXPLAIN (ANALYZE, BUFFERS) ${compiled.sql}`, compiled.parameters);
    plan = rows.map((row) => row['QUERY PLAN']);
    // The line reads like "Execution Time: 12.345 ms". It leaves out planning and sending rows to
    // the client, whereas the SQLite figures include building the rows in JavaScript, so the two
    // kinds of run are not directly comparable.
    const line = plan.find((text) => text.startsWith('Execution Time'));
    times.push(Number(line?.match(/([\d.]+) ms/)?.[1]));
  }
  // The time is the median of all runs, but the plan is that of the last one, so the two can
  // differ slightly.
  return { ms: median(times), plan };
}

async function benchPostgres(url, users) {
  const { default: pg } = await import('pg');
  // One connection keeps setseed in force for all the fill's draws and makes the statements run
  // one after another.
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const kysely = new Kysely({ dialect: new PostgresDialect({ pool }) });
  try {
    const filling = Date.now();
    const { viewer, job } = await fillPostgres(pool, users);
    console.log(
      `\n=== PostgreSQL, ${users.toLocaleString('en')} users (filled in ${((Date.now() - filling) / 1000).toFixed(1)} s)`,
    );
    const categoryIds = (
      await pool.query('SELECT id FROM categories WHERE id = $1 OR parent_id = $1', [job])
    ).rows.map((row) => row.id);
    // The offset takes the placeholder after those of `where`: with one parameter it is $2. Unlike
    // cursorAt this does not clamp: k must lie from 0 to one less than the list's size, so the
    // last-page case needs at least 11 users in the area.
    const rowAt = async (where, params, k) => {
      const { rows } = await pool.query(
        `SELECT u.id, u.date_joined FROM users u WHERE u.is_active = 1 AND ${where}
         ORDER BY u.date_joined DESC, u.id DESC OFFSET $${params.length + 1} LIMIT 1`,
        [...params, k],
      );
      return { joined: rows[0].date_joined, id: rows[0].id };
    };
    const inArea = `EXISTS (SELECT 1 FROM user_cities uc WHERE uc.user_id = u.id AND uc.city_id IN
      (SELECT city_id FROM area_selection_cities WHERE user_id = $1))`;
    // count(*) is a bigint, which the client returns as a string, hence the conversion.
    const areaSize = Number(
      (await pool.query(`SELECT count(*) AS n FROM users u WHERE u.is_active = 1 AND ${inArea}`, [viewer]))
        .rows[0].n,
    );
    const inJob =
      'EXISTS (SELECT 1 FROM user_categories uc WHERE uc.user_id = u.id AND uc.category_id = ANY($1))';
    const jobSize = Number(
      (
        await pool.query(`SELECT count(*) AS n FROM users u WHERE u.is_active = 1 AND ${inJob}`, [
          categoryIds,
        ])
      ).rows[0].n,
    );
    const feed = { viewerId: viewer };
    const page = (pageSize, keyset, after) => ({ page: 2, pageSize, keyset, after });
    // A case starts either at the cursor in its third element or at the offset in its fourth: page
    // 50 of 20 rows skips 49 * 20 = 980, page 100 of 10 rows skips 990. The cursor rows are looked
    // up while this array is built, before anything is timed.
    const cases = [
      ['feed, first page', feed, page(20, true)],
      ['feed, deep page (cursor)', feed, page(20, true, await rowAt(inArea, [viewer], areaSize >> 1))],
      ['feed, last page (cursor)', feed, page(20, true, await rowAt(inArea, [viewer], areaSize - 11))],
      ['feed, page 50 by number', feed, page(20, true), 980],
      ['category, first page', { categoryIds }, page(20, true)],
      [
        'category, deep (cursor)',
        { categoryIds },
        page(20, true, await rowAt(inJob, [categoryIds], jobSize >> 1)),
      ],
      ['search, common', { viewerId: viewer, query: 'محمد' }, page(10, false)],
      ['search, no text, page 100', feed, page(10, false), 990],
      [
        'search, rare',
        { viewerId: viewer, query: `bulk${String(Math.ceil(users / 2)).padStart(7, '0')}` },
        page(10, false),
      ],
      ['search, two letters', { viewerId: viewer, query: 'مح' }, page(10, false)],
      ['search, no text', feed, page(10, false)],
    ];
    const rows = [];
    for (const [name, list, ask, offset] of cases) {
      // The built queries are only compiled to text and parameters, and explainPostgres then runs
      // them through the pool. A case without an offset starts at 0.
      const statements = await listStatements(kysely, list, ask, offset ?? 0);
      const count = await explainPostgres(pool, statements.count.compile());
      const found = await explainPostgres(pool, statements.rows.compile());
      rows.push({ name, count: count.ms, rows: found.ms });
      if (showPlans) {
        console.log(`\n-- ${name}`);
        for (const [what, m] of [
          ['count', count],
          ['rows', found],
        ]) {
          console.log(`  ${what}: ${m.ms.toFixed(3)} ms`);
          for (const line of m.plan) console.log(`      ${line}`);
        }
      }
    }
    console.log(`\n${'case'.padEnd(28)} count ms   rows ms`);
    for (const r of rows)
      console.log(`${r.name.padEnd(28)} ${r.count.toFixed(3).padStart(8)} ${r.rows.toFixed(3).padStart(9)}`);
  } finally {
    await kysely.destroy();
  }
}

const databaseUrl = process.env.DATABASE_URL;
// Sizes run one after another, so they do not compete for the machine. On PostgreSQL each size
// replaces the tables of the one before, and those of the last size stay in the database.
for (const users of sizes) {
  if (databaseUrl) await benchPostgres(databaseUrl, users);
  else await benchSize(users);
}
