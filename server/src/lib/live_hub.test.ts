/*
 * Checks the hub of live event streams and the in-process change signal inside a test app, with
 * fake responses built on event emitters. One test overfills a response that never drains until
 * the hub ends it. Another holds a transaction open while a later one commits, and expects the
 * skipped event to arrive late; promises resolved by hand fix the order of its steps. The last
 * looks at timing: notes are merged and told only after the turn or transaction that wrote them.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { transact } from '../db/kysely.js';
import { addUser, makeApp } from '../testing/harness.js';
import { ON_POSTGRES } from '../testing/pg.js';
import { InProcessSignal } from './change_signal.js';
import { writeEvent } from './events.js';
import { MAX_BACKLOG_BYTES, type Stream } from './live_hub.js';

/** A response that never drains: every write stays in its buffer. */
function stuckResponse() {
  // An emitter is needed because the hub's add listens for close and error on the response. With
  // no destroyed property set, add takes the client as still connected.
  const raw = new EventEmitter() as EventEmitter & { writableLength: number; ended: boolean };
  raw.writableLength = 0;
  raw.ended = false;
  Object.assign(raw, {
    write(text: string) {
      // Bytes are added and never taken off, as the hub compares writableLength with its limit
      // after each write.
      raw.writableLength += Buffer.byteLength(text);
      return false;
    },
    end() {
      raw.ended = true;
    },
  });
  return raw;
}

describe('LiveHub', () => {
  it('ends a stream whose reader lets more than the backlog pile up, and keeps one that reads', async () => {
    const app = makeApp();
    const sara = await addUser(app, { username: 'sara' });
    await app.ready();
    const hub = app.ctx.live;
    if (!hub) throw new Error('live events are on by default');
    const stuck = stuckResponse();
    const stream: Stream = {
      userId: sara.id,
      address: '127.0.0.1',
      token: '',
      expiresAt: Date.now() + 60_000,
      lastId: 0,
      origin: 'http://varno.test',
      raw: stuck as unknown as ServerResponse,
      closed: false,
    };
    hub.add(stream);
    const text = 'x'.repeat(64 * 1024);
    // Each text is 65536 bytes, so 16 of them make exactly 1048576, which is not over the limit,
    // and the stream stays open. The loop runs once more, for n = 16, and that 17th write brings
    // 1114112 bytes and ends it.
    for (let n = 0; n * text.length <= MAX_BACKLOG_BYTES; n++) {
      expect(stuck.ended).toBe(false);
      hub.write(stream, text);
    }
    expect(stuck.ended).toBe(true);
    expect(stream.closed).toBe(true);
    expect(hub.size).toBe(0);
  });
});

describe('LiveHub on PostgreSQL', () => {
  // Writers of two users' events commit side by side there: the greater id may be read first.
  it.runIf(ON_POSTGRES)(
    'delivers an event whose id a reader passed by, once its writer commits',
    async () => {
      const app = makeApp();
      const [sara, reza] = [
        await addUser(app, { username: 'sara' }),
        await addUser(app, { username: 'reza' }),
      ];
      await app.ready();
      const hub = app.ctx.live;
      if (!hub) throw new Error('live events are on by default');
      const written: string[] = [];
      const raw = Object.assign(new EventEmitter(), {
        writableLength: 0,
        write: (text: string) => written.push(text),
        end: () => {},
      });
      hub.add({
        userId: sara.id,
        address: '127.0.0.1',
        token: '',
        expiresAt: Date.now() + 60_000,
        lastId: 0,
        origin: 'http://varno.test',
        raw: raw as unknown as ServerResponse,
        closed: false,
      });
      // The promise executor runs at once, so the real resolver replaces this empty function
      // before anything calls it.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let saraId = 0;
      let taken = () => {};
      const idTaken = new Promise<void>((resolve) => {
        taken = resolve;
      });
      // Sara's event takes its id and waits; reza's takes the next one and commits first.
      const slow = transact(app.ctx.kysely, async (tx) => {
        saraId = await writeEvent(tx, sara.id, 'deleted', { conversation: 1, message: 1 });
        taken();
        await held;
      });
      await idTaken;
      const rezaId = await writeEvent(app.ctx.kysely, reza.id, 'deleted', { conversation: 2, message: 2 });
      expect(rezaId).toBeGreaterThan(saraId);
      // The hub reads reza's event (no stream of his here) and passes sara's id by.
      await expect.poll(() => hub.passedBy, { timeout: 5000 }).toBeGreaterThan(0);
      // Released only after the gap is noted: a commit before that could be read in the ordinary
      // way, leaving the late path untested.
      release();
      await slow;
      // Her id is looked up again at the next wake or one-second check. The line break after it
      // keeps id 1 from matching 12.
      await expect.poll(() => written.join(''), { timeout: 5000 }).toContain(`id: ${saraId}\n`);
    },
  );
});

describe('InProcessSignal', () => {
  it("tells its listeners on the next microtask, after the writing turn, with the turn's notes merged", async () => {
    const app = makeApp();
    const [sara, reza] = [await addUser(app, { username: 'sara' }), await addUser(app, { username: 'reza' })];

    const signal = new InProcessSignal();
    const heard: unknown[] = [];
    signal.subscribe((change) => heard.push(change));
    signal.notify({ events: [sara.id] });
    signal.notify({ events: [reza.id, sara.id], sessions: [reza.id] });
    expect(heard).toEqual([]);
    await Promise.resolve();
    // Sara is named in both notes but appears once, in the place where she was first heard.
    expect(heard).toEqual([{ events: [sara.id, reza.id], sessions: [reza.id] }]);

    // The app's own signal hears of each event the app's database writes.
    const seen: unknown[] = [];
    app.ctx.signal.subscribe((change) => seen.push(change));
    await transact(app.ctx.kysely, async (tx) => {
      await writeEvent(tx, sara.id, 'deleted', { conversation: 1, message: 1 });
      await writeEvent(tx, sara.id, 'deleted', { conversation: 1, message: 2 });
      // Not before the commit.
      await Promise.resolve();
      // A note sent too early would have arrived during the microtask just awaited.
      expect(seen).toEqual([]);
    });
    await Promise.resolve();
    expect(seen).toEqual([{ events: [sara.id] }]);
  });
});
