import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { requestOrigin } from './context.js';
import { databaseState } from './sql.js';

// The JSON answers of the busiest read endpoints (the user lists: feed, category, search; the
// conversation list and the conversation with one user), kept serialized and compressed between
// writes. Building one costs a dozen queries, the JSON
// and its compression; a client asks for the same answer again and again (every start, every
// return to a tab) while nothing has changed. Rules of this file:
// - a key names everything an answer depends on besides the data: the endpoint, the signed-in
//   user (their saved area, their conversations), the address asked for with its query (the
//   page, the search text) and the origin the client reached (photo and page addresses);
// - every entry belongs to one state of the whole database, `total_changes()` (each write of
//   this connection, those of triggers included) with `data_version` (each commit of any other
//   connection or process). Any write anywhere drops them all: reads far outnumber writes, and
//   nothing has to know which write touches which answer;
// - the state is read before an answer is built, so an answer stored under a state never holds
//   data older than it;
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

/** Builds of one answer while writes keep landing, before it is sent without being kept. */
const MAX_BUILDS = 3;

export class AnswerCache {
  private keptState = '';
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();
  private bytes = 0;

  /** `maxBytes` of bodies at most (0 keeps nothing: every answer is built afresh). */
  private readonly stateOf: () => string | Promise<string>;

  /**
   * `source` tells the state of the database: a SQLite connection (whose own counters move with
   * every write of any process), or a function answering a text that changes with every write.
   */
  constructor(
    source: Db | (() => string | Promise<string>),
    private readonly maxBytes: number,
  ) {
    this.stateOf = typeof source === 'function' ? source : () => databaseState(source);
  }

  /** The state of the database now: a text that changes with every write. */
  async state(): Promise<string> {
    return this.stateOf();
  }

  /** Answers kept now. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Sends the answer of `request` under `key` (to which the address and origin are added), built
   * by `build` when it is not kept for the current state of the database.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => unknown | Promise<unknown>,
  ): Promise<FastifyReply> {
    const fullKey = `${key}\n${requestOrigin(request)}${request.url}`;
    let entry = (await this.current()).get(fullKey);
    if (!entry) {
      // Requests for the same answer that arrive while it is being built wait for that build.
      let pending = this.building.get(fullKey);
      if (!pending) {
        pending = this.build(fullKey, build).finally(() => this.building.delete(fullKey));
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

  private async build(fullKey: string, build: () => unknown | Promise<unknown>): Promise<Entry> {
    for (let attempt = 1; ; attempt++) {
      // A build reads in several statements, and a write may land between two of them: an answer
      // is kept only when the state it began under still holds once it is built; else it is built
      // again (a few times at most: then sent, and not kept).
      const began = await this.stateOf();
      const json = Buffer.from(JSON.stringify(await build()));
      const built: Entry = { json, bytes: json.length, kept: false };
      if ((await this.current()) && this.keptState === began) {
        this.remember(fullKey, built);
        return built;
      }
      if (attempt >= MAX_BUILDS) return built;
    }
  }

  /** The entries, emptied first when the database has changed since they were built. */
  private async current(): Promise<Map<string, Entry>> {
    const state = await this.stateOf();
    if (state !== this.keptState) {
      this.entries.clear();
      this.bytes = 0;
      this.keptState = state;
    }
    return this.entries;
  }

  private remember(key: string, entry: Entry): void {
    // An answer larger than a quarter of the room would push out most others: it is not kept.
    if (entry.bytes * 4 > this.maxBytes) return;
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
