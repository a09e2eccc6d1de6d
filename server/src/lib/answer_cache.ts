import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type AnswerVersions, SqliteVersions } from '../db/answer_versions.js';
import type { Db } from '../db/database.js';
import { openQueries, type Queries, readSnapshot, WriteTracker } from '../db/kysely.js';
import { requestOrigin } from './context.js';

// The JSON answers of the busiest read endpoints (the user lists: feed, category, search; the
// conversation list and the conversation with one user), kept serialized and compressed between
// writes. Building one costs a dozen queries, the JSON
// and its compression; a client asks for the same answer again and again (every start, every
// return to a tab) while nothing has changed. Rules of this file:
// - a key names everything an answer depends on besides the data: the endpoint, the signed-in
//   user (their saved area, their conversations), the address asked for with its query (the
//   page, the search text) and the origin the client reached (photo and page addresses);
// - an answer is built in one snapshot of the database (readSnapshot) and kept under the versions
//   of what it shows (db/answer_versions.ts): the tags it names (the users it lists, the
//   conversations of its user, his area) and the version of everything. A write that declares
//   the tags it touches (a like, a text, a sign-in) drops only the answers naming them; any other
//   write drops them all. Before an answer is served its versions are read again;
// - the version of everything is read first in the build's snapshot, so an answer never claims
//   to hold data newer than it does;
// - only successful answers are kept; refusals are thrown before anything is stored;
// - bodies are compressed once, for each encoding a client asks for, on zlib's threads, with the
//   same choices as the rest of the server (brotli, then gzip; nothing under COMPRESS_THRESHOLD
//   bytes).

/** Bodies shorter than this are sent as they are, as for every other answer of the server. */
export const COMPRESS_THRESHOLD = 1024;

type Encoding = 'br' | 'gzip';

interface Compressed {
  pending: Promise<Buffer>;
  /** The body, once compressed. */
  done?: Buffer;
}

interface Entry {
  json: Buffer;
  /** The tags of what it shows, and the versions it was built under (see the opening comment). */
  tags: readonly string[];
  fingerprint: string;
  br?: Compressed;
  gzip?: Compressed;
  bytes: number;
  /** Whether the entry counts in the cache (one too large for it is built, sent and dropped). */
  kept: boolean;
}

/** The encoding to send to a client asking with this `Accept-Encoding`, or null for none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const quality = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [rawName, ...params] = part.split(';');
    let name = rawName.trim();
    if (name === '') continue;
    if (name === 'x-gzip') name = 'gzip';
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key === 'q') q = Number(value);
    }
    if (Number.isFinite(q)) quality.set(name, Math.max(q, quality.get(name) ?? 0));
  }
  const wildcard = quality.get('*');
  const of = (name: Encoding) => quality.get(name) ?? wildcard ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compressed on zlib's threads: the server answers other requests meanwhile, and requests for
 * the same answer that arrive before it is done wait for the same compression.
 */
function compress(json: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipAsync(json);
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();
  private bytes = 0;
  private readonly versions: AnswerVersions;
  private readonly root: Queries;

  /**
   * `maxBytes` of bodies at most (0 keeps nothing: every answer is built afresh). `source` is
   * the versions of the app's database with its queries, or a SQLite connection alone (its
   * queries are then made here, with the tracker that tells the versions of their writes).
   */
  constructor(
    source: Db | { versions: AnswerVersions; queries: Queries },
    private readonly maxBytes: number,
  ) {
    if ('versions' in source) {
      this.versions = source.versions;
      this.root = source.queries;
    } else {
      const versions = new SqliteVersions(source);
      const tracker = new WriteTracker(versions);
      const base = openQueries(source);
      this.root = base.withPlugin(tracker);
      tracker.attach(this.root, base);
      this.versions = versions;
    }
  }

  /** The queries of this cache's database (for a caller without an app: the tests). */
  get queries(): Queries {
    return this.root;
  }

  /** A text that changes whenever what `tags` name, or anything undeclared, changes (see countRows). */
  state(q: Queries, tags: readonly string[] = []): Promise<string> {
    return this.versions.fingerprint(q, tags);
  }

  /** Answers kept now. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Sends the answer of `request` under `key` (to which the address and origin are added): the
   * kept one while its versions hold, else one built by `build` in a snapshot `q` of the
   * database, kept under the tags `tagsOf` names for it.
   */
  async send<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: (q: Queries) => T | Promise<T>,
    tagsOf: (answer: T) => readonly string[] = () => [],
  ): Promise<FastifyReply> {
    const fullKey = `${key}\n${requestOrigin(request)}${request.url}`;
    let entry = this.entries.get(fullKey);
    if (entry && (await this.versions.fingerprint(this.root, entry.tags)) !== entry.fingerprint) {
      this.forget(fullKey, entry);
      entry = undefined;
    }
    if (!entry) {
      // Requests for the same answer that arrive while it is being built wait for that build.
      let pending = this.building.get(fullKey);
      if (!pending) {
        pending = this.build(fullKey, build, tagsOf).finally(() => this.building.delete(fullKey));
        this.building.set(fullKey, pending);
      }
      entry = await pending;
    }
    reply.type('application/json; charset=utf-8');
    const encoding =
      entry.json.length < COMPRESS_THRESHOLD ? null : chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(entry.json);
    let compressed = entry[encoding];
    if (!compressed) {
      const started: Compressed = { pending: compress(entry.json, encoding) };
      compressed = started;
      entry[encoding] = started;
      const kept = entry;
      // Counted once done, if the entry is still kept. A failure is the waiting requests' error
      // and is not kept: the next request compresses again.
      started.pending.then(
        (body) => {
          started.done = body;
          if (!kept.kept || this.entries.get(fullKey) !== kept) return;
          kept.bytes += body.length;
          this.bytes += body.length;
        },
        () => {
          if (kept[encoding] === started) delete kept[encoding];
        },
      );
    }
    const body = compressed.done ?? (await compressed.pending);
    reply.header('Vary', 'accept-encoding');
    reply.header('Content-Encoding', encoding);
    return reply.send(body);
  }

  private async build<T>(
    fullKey: string,
    build: (q: Queries) => T | Promise<T>,
    tagsOf: (answer: T) => readonly string[],
  ): Promise<Entry> {
    const built = await readSnapshot(this.root, async (q) => {
      const everything = await this.versions.everything(q);
      const answer = await build(q);
      const tags = [...new Set(tagsOf(answer))];
      return { answer, tags, fingerprint: `${everything}|${await this.versions.tags(q, tags)}` };
    });
    const json = Buffer.from(JSON.stringify(built.answer));
    const entry: Entry = {
      json,
      bytes: json.length,
      kept: false,
      tags: built.tags,
      fingerprint: built.fingerprint,
    };
    this.remember(fullKey, entry);
    return entry;
  }

  private forget(key: string, entry: Entry): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  private remember(key: string, entry: Entry): void {
    // An answer larger than a quarter of the room would push out most others: it is not kept.
    if (entry.bytes * 4 > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) this.forget(key, old);
    // Past the room the oldest entries go (a Map keeps the order of insertion); room is left
    // for the compressed forms that follow.
    for (const [oldKey, old] of this.entries) {
      if (this.bytes + entry.bytes * 2 <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
    entry.kept = true;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
  }
}
