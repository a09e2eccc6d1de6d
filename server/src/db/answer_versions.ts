import { sql } from 'kysely';
import pg from 'pg';
import { prepared } from '../lib/sql.js';
import type { Db } from './database.js';
import { engineOf } from './engine.js';
import type { Queries, WriteListener } from './kysely.js';

// The versions a cached answer is kept under (see AnswerCache). An answer names the tags of what
// it shows: `user:<name>` for each user it lists (a like or a comment changes his counts),
// `conversations:<id>` for a user's conversations, `area:<id>` for the area his lists are
// narrowed to. A write that declares the tags it touches (`transact(…, { touches })`) moves
// those tags' versions; one that declares nothing moves the version of everything. A kept answer
// is served while its versions are those it was built under:
//
//   fingerprint = the version of everything (read as the build begins) | its tags' versions
//
// Read as the build begins, the version of everything never claims more than the answer holds;
// the tags' versions are read at its end, within the same snapshot as the answer's own reads.

export interface AnswerVersions extends WriteListener {
  /** The version of everything, read first in a build's snapshot. */
  everything(q: Queries): Promise<string>;
  /** The versions of `tags`, read in the build's snapshot after what the answer read. */
  tags(q: Queries, tags: readonly string[]): Promise<string>;
  /** Both at once, for checking a kept answer: `${everything}|${tags}`. */
  fingerprint(q: Queries, tags: readonly string[]): Promise<string>;
}

/** Tags whose versions one process remembers before it forgets them all (and every answer). */
const MAX_TAGS = 200_000;

/**
 * One SQLite process: the tags' versions live in memory, moved after each commit that declared
 * them; the version of everything is this process's count of writes that declared nothing and
 * SQLite's `data_version`, which moves with every commit of another connection (the release
 * command), whose writes declare nothing.
 */
export class SqliteVersions implements AnswerVersions {
  private undeclared = 0;
  private readonly versions = new Map<string, number>();

  constructor(private readonly db: Db) {}

  async wrote(touches: readonly string[] | null): Promise<void> {
    if (touches === null || this.versions.size + touches.length > MAX_TAGS) {
      this.undeclared += 1;
      if (touches !== null) this.versions.clear();
      return;
    }
    for (const tag of touches) this.versions.set(tag, (this.versions.get(tag) ?? 0) + 1);
  }

  async everything(): Promise<string> {
    const row = prepared<[], { v: number }>(
      this.db,
      'SELECT data_version AS v FROM pragma_data_version',
    ).get();
    return `${this.undeclared}:${row?.v ?? 0}`;
  }

  async tags(_q: Queries, tags: readonly string[]): Promise<string> {
    return tags.map((tag) => this.versions.get(tag) ?? 0).join(',');
  }

  async fingerprint(q: Queries, tags: readonly string[]): Promise<string> {
    return `${await this.everything()}|${await this.tags(q, tags)}`;
  }
}

/**
 * The processes sharing one PostgreSQL database: the tags' versions are rows of `answer_tags`,
 * the version of everything the sequence `varno_data_version`; both move right after the commit
 * of the write (a statement of their own, so that writers of one tag wait on its row only for
 * that statement, and never have their transaction refused for it), before its answer leaves.
 * Every process sees each other's writes at its next request. An answer built between the
 * commit and the move holds data newer than its versions say, and is only built again once more.
 */
export class PostgresVersions implements AnswerVersions {
  /**
   * Connections of its own for moving the versions on. `wrote` is called while the write's
   * connection of the main pool may still be held (a statement's result being read): were it to
   * wait for another connection of that pool, as many writes at once as the pool holds would each
   * wait for one of the others' for ever.
   */
  private readonly pool: pg.Pool;

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 2 });
    // A connection lost while idle is dropped by the pool; without a listener it would end the process.
    this.pool.on('error', () => {});
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => {});
  }

  async wrote(touches: readonly string[] | null): Promise<void> {
    if (touches === null) {
      await this.pool.query(`SELECT nextval('varno_data_version')`);
      return;
    }
    // In one order, so that two writers of the same tags never wait on each other crosswise.
    const tags = [...new Set(touches)].sort();
    if (tags.length === 0) return;
    await this.pool.query(
      `INSERT INTO answer_tags (tag, version) SELECT tag, 1 FROM unnest($1::text[]) AS tag
       ON CONFLICT (tag) DO UPDATE SET version = answer_tags.version + 1`,
      [tags],
    );
  }

  async everything(q: Queries): Promise<string> {
    const { rows } = await sql<{ v: string }>`
      SELECT last_value::text || ':' || is_called::text AS v FROM varno_data_version`.execute(q);
    return rows[0]?.v ?? '';
  }

  async tags(q: Queries, tags: readonly string[]): Promise<string> {
    if (tags.length === 0) return '';
    const { rows } = await sql<{ tag: string; version: number }>`
      SELECT tag, version FROM answer_tags WHERE tag = ANY(${[...tags]}::text[])`.execute(q);
    const versions = new Map(rows.map((row) => [row.tag, Number(row.version)]));
    return tags.map((tag) => versions.get(tag) ?? 0).join(',');
  }

  async fingerprint(q: Queries, tags: readonly string[]): Promise<string> {
    const { rows } = await sql<{ v: string; tag: string | null; version: number | null }>`
      SELECT (SELECT last_value::text || ':' || is_called::text FROM varno_data_version) AS v, t.tag, t.version
      FROM (SELECT 1) AS one
      LEFT JOIN answer_tags AS t ON t.tag = ANY(${[...tags]}::text[])`.execute(q);
    const versions = new Map(
      rows.flatMap((row) => (row.tag === null ? [] : [[row.tag, Number(row.version)]])),
    );
    return `${rows[0]?.v ?? ''}|${tags.map((tag) => versions.get(tag) ?? 0).join(',')}`;
  }
}

/**
 * Tells the servers sharing the database that anything may have changed, for a writer outside
 * them (the seed and release commands): on PostgreSQL the version of everything moves on (their
 * cached answers are built again); SQLite's servers see another connection's commits themselves.
 */
export async function everythingChanged(q: Queries): Promise<void> {
  if (engineOf(q) === 'postgres') await sql`SELECT nextval('varno_data_version')`.execute(q);
}
