/*
 * Tests the answer cache through a real Fastify server and a SQLite file in a temporary directory,
 * then the choice of encoding by itself. Each cache test makes its own rig, whose mocked builder
 * counts how often an answer is really made; a kept answer shows up as a request that leaves that
 * count alone. Writes then go through the cache's own queries or a second connection, and the next
 * request shows whether the kept answer was dropped. Databases and directories opened by the rigs
 * are gathered in one list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../db/database.js';
import { type Queries, transact } from '../db/kysely.js';
import { AnswerCache, COMPRESS_THRESHOLD, chooseEncoding } from './answer_cache.js';
import { installErrorHandler, notFound } from './errors.js';

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  // splice(0) empties the shared list and hands over what it held, so the next test starts with no
  // leftovers and nothing is closed twice.
  for (const { db, dir } of opened.splice(0)) {
    // The connection is closed before its directory is removed, so no open handle remains on the
    // deleted file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A server with one cached endpoint listing the rows of a table, and a count of its builds. */
function rig(maxBytes = 1024 * 1024) {
  const dir = mkdtempSync(join(tmpdir(), 'varno-answer-cache-'));
  const db = openDatabase(dir);
  opened.push({ db, dir });
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  // Given a bare connection, the cache makes its own tracked queries, which the tests reach as
  // cache.queries.
  const cache = new AnswerCache(db, maxBytes);
  // The mock counts refused builds too, since the call is recorded even when it throws.
  const build = vi.fn((request: { query: { missing?: string } }) => {
    if (request.query.missing) throw notFound();
    return { notes: db.prepare('SELECT * FROM notes ORDER BY id').all() };
  });
  const app = Fastify();
  installErrorHandler(app);
  // The key is the same for every request here; the cache adds the origin and the address with its
  // query. The tag depends on the query, so two answers over the same table can be dropped
  // separately.
  app.get<{ Querystring: { missing?: string; other?: string } }>('/notes', async (request, reply) =>
    cache.send(
      request,
      reply,
      'notes',
      () => build(request),
      () => [request.query.other ? 'other' : 'notes'],
    ),
  );
  // The host is fixed by default, so repeated requests share an origin; a test's own headers are
  // spread last and can replace it.
  const get = (url = '/notes', headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { host: 'a.test', ...headers } });
  return { db, dir, cache, build, get };
}

describe('the answer cache', () => {
  it('builds an answer once per state of the database, per address and per origin', async () => {
    const { db, build, get } = rig();
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('one');
    expect((await get()).json()).toEqual({ notes: [{ id: 1, text: 'one' }] });
    expect((await get()).json()).toEqual({ notes: [{ id: 1, text: 'one' }] });
    expect(build).toHaveBeenCalledTimes(1);
    await get('/notes?page=2');
    await get('/notes', { host: 'b.test' });
    // One build for the plain address, one for page 2 and one for the second host make three.
    expect(build).toHaveBeenCalledTimes(3);
    await get('/notes?page=2');
    expect(build).toHaveBeenCalledTimes(3);
  });

  // Each write is one that the next answer must reflect, through the app's queries (which tell
  // the cache of their writes) or from another connection.
  const writes: [string, (q: Queries, dir: string) => Promise<unknown>, { id: number; text: string }[]][] = [
    [
      'an insert',
      (q) => sql`INSERT INTO notes (text) VALUES ('two')`.execute(q),
      [
        { id: 1, text: 'one' },
        { id: 2, text: 'two' },
      ],
    ],
    [
      'an update',
      (q) => sql`UPDATE notes SET text = 'uno' WHERE id = 1`.execute(q),
      [{ id: 1, text: 'uno' }],
    ],
    ['a delete', (q) => sql`DELETE FROM notes`.execute(q), []],
    [
      'a write in a transaction that declares nothing',
      (q) => transact(q, (tx) => sql`UPDATE notes SET text = 'tx'`.execute(tx)),
      [{ id: 1, text: 'tx' }],
    ],
    [
      'a write in a transaction that declares what it touches',
      (q) => transact(q, (tx) => sql`UPDATE notes SET text = 'told'`.execute(tx), { touches: ['notes'] }),
      [{ id: 1, text: 'told' }],
    ],
    [
      'a commit of another connection (another process, the seed command)',
      async (_q, dir) => {
        // This connection bypasses the tracker of cache.queries, so the change can only be noticed
        // from the database itself.
        const other = new Database(join(dir, 'varno.sqlite3'));
        other.prepare('UPDATE notes SET text = ? WHERE id = 1').run('elsewhere');
        other.close();
      },
      [{ id: 1, text: 'elsewhere' }],
    ],
  ];
  it.each(writes)('answers afresh after %s', async (_name, write, expected) => {
    const { db, dir, build, get, cache } = rig();
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('one');
    await get();
    await get();
    // Two requests with one build show the answer was kept, so the second build below is due to
    // the write.
    expect(build).toHaveBeenCalledTimes(1);
    await write(cache.queries, dir);
    expect((await get()).json()).toEqual({ notes: expected });
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('keeps the answers whose tags a write did not declare, and drops those it did', async () => {
    const { db, build, get, cache } = rig();
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('one');
    await get('/notes');
    await get('/notes?other=1');
    expect(build).toHaveBeenCalledTimes(2);
    // A write of what no answer names: both stay.
    await transact(cache.queries, (tx) => sql`INSERT INTO notes (text) VALUES ('two')`.execute(tx), {
      touches: ['elsewhere'],
    });
    await get('/notes');
    await get('/notes?other=1');
    expect(build).toHaveBeenCalledTimes(2);
    // The plain list names 'notes', the other one 'other': only the first is built again.
    await transact(cache.queries, (tx) => sql`DELETE FROM notes WHERE id = 2`.execute(tx), {
      touches: ['notes'],
    });
    // The body equals the first one again because the added row is gone; the count below, going
    // from 2 to 3, tells that it was rebuilt.
    expect((await get('/notes')).json()).toEqual({ notes: [{ id: 1, text: 'one' }] });
    await get('/notes?other=1');
    expect(build).toHaveBeenCalledTimes(3);
  });

  it('sends the same JSON in every encoding a client asks for, compressing it once', async () => {
    const { db, build, get } = rig();
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    // Each row takes at least 45 bytes of JSON in UTF-8, so a hundred of them pass the 1024 byte
    // threshold.
    for (let i = 0; i < 100; i++) insert.run(`یادداشت شماره ${i}`);
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const json = plain.json();
    for (const [accept, encoding, decode] of [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['*', 'br', brotliDecompressSync],
    ] as const) {
      // The first round may start a compression, the second finds it on the kept entry. The third
      // case reuses the gzip body made for the first.
      for (let round = 0; round < 2; round++) {
        const response = await get('/notes', { 'accept-encoding': accept });
        expect(response.headers['content-encoding']).toBe(encoding);
        expect(response.headers.vary).toBe('accept-encoding');
        expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
        expect(JSON.parse(decode(response.rawPayload).toString('utf8'))).toEqual(json);
      }
    }
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('sends one compression to requests that ask for it at the same time', async () => {
    const { db, build, get } = rig();
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    for (let i = 0; i < 100; i++) insert.run(`یادداشت شماره ${i}`);
    // The requests overlap: those that arrive during the build wait for its promise, and those
    // that find a compression started wait for that one.
    const answers = await Promise.all([1, 2, 3].map(() => get('/notes', { 'accept-encoding': 'gzip' })));
    const expected = { notes: db.prepare('SELECT * FROM notes ORDER BY id').all() };
    for (const answer of answers) {
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(answer.rawPayload).toString('utf8'))).toEqual(expected);
    }
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('sends a short answer uncompressed', async () => {
    const { get } = rig();
    // An empty list is {"notes":[]}, 12 bytes, so the accepted encodings are not even looked at.
    const response = await get('/notes', { 'accept-encoding': 'gzip, br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ notes: [] });
  });

  it('keeps no refusal', async () => {
    const { build, get, cache } = rig();
    expect((await get('/notes?missing=1')).statusCode).toBe(404);
    expect((await get('/notes?missing=1')).statusCode).toBe(404);
    // The refusal is thrown before anything is stored, and the pending build is removed when it
    // fails, so the second request builds again.
    expect(build).toHaveBeenCalledTimes(2);
    expect(cache.size).toBe(0);
  });

  it('keeps nothing with no room, and drops the oldest answers past its room', async () => {
    // With no room even a 12 byte body is too large to keep, yet it is still sent.
    const none = rig(0);
    await none.get();
    await none.get();
    expect(none.build).toHaveBeenCalledTimes(2);
    expect(none.cache.size).toBe(0);

    // Each body is 12 bytes, and 12 * 4 = 48 fits in 100, so it may be kept. Before adding one,
    // the oldest go until the bytes held plus 24 are at most 100, which leaves seven entries:
    // pages 14 to 20.
    const small = rig(100);
    for (let page = 1; page <= 20; page++) await small.get(`/notes?page=${page}`);
    expect(small.cache.size).toBeGreaterThan(0);
    expect(small.cache.size).toBeLessThan(20);
    await small.get('/notes?page=20');
    expect(small.build).toHaveBeenCalledTimes(20);
    // Page 1 was pushed out long ago, so it costs build 21, while page 20 above was still kept.
    await small.get('/notes?page=1');
    expect(small.build).toHaveBeenCalledTimes(21);
  });
});

describe('choosing an encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['deflate', null],
    ['br;q=0.5, gzip', 'gzip'],
    ['br, gzip;q=0', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
  ] as const)('%j → %s', (header, expected) => {
    // Equal weights go to brotli. For "br;q=0, *" brotli keeps its own 0 while gzip takes the
    // wildcard's 1, so gzip wins; "br;q=0.5, gzip" compares 0.5 with 1.
    expect(chooseEncoding(header)).toBe(expected);
  });
});
