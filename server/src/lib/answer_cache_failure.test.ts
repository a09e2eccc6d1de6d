import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterEach, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database.js';
import { AnswerCache } from './answer_cache.js';
import { installErrorHandler } from './errors.js';

// zlib's gzip, made to fail while `failing` is set.
const zlibControl = vi.hoisted(() => ({ failing: false }));
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof import('node:zlib')>();
  const gzip = (input: Buffer, callback: (error: Error | null, result?: Buffer) => void) => {
    if (zlibControl.failing) callback(new Error('compression failed'));
    else zlib.gzip(input, callback);
  };
  return { ...zlib, gzip };
});

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('keeps no failed compression: the next request for the answer compresses it again', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varno-answer-cache-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const cache = new AnswerCache(db, 1024 * 1024);
  const notes = Array.from({ length: 100 }, (_, i) => `یادداشت شماره ${i}`);
  const app = Fastify();
  installErrorHandler(app);
  app.get('/notes', async (request, reply) => cache.send(request, reply, 'notes', () => ({ notes })));
  const get = () =>
    app.inject({ method: 'GET', url: '/notes', headers: { host: 'a.test', 'accept-encoding': 'gzip' } });

  zlibControl.failing = true;
  expect((await get()).statusCode).toBe(500);
  zlibControl.failing = false;
  const answer = await get();
  expect(answer.statusCode).toBe(200);
  expect(JSON.parse(gunzipSync(answer.rawPayload).toString('utf8'))).toEqual({ notes });
  db.close();
});
