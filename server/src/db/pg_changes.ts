import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Change, ChangeSignal } from '../lib/change_signal.js';

// What the processes sharing one PostgreSQL database tell each other.
//
// (The versions the cached answers are kept under live in the database: db/answer_versions.ts.)
// - The change signal of the event streams: `NOTIFY` on one channel, the `Change` as its JSON
//   payload, sent once the change has committed; the notes of one turn are merged into one. Each
//   process hears its own notes at once, without the round trip, and skips their echo.

const CHANNEL = 'varno_changes';
/** NOTIFY payloads must stay under 8,000 bytes: a larger change is sent as "look at everything". */
const MAX_PAYLOAD = 7000;

export class PostgresChanges implements ChangeSignal {
  private readonly listeners = new Set<(change: Change) => void>();
  private readonly origin = randomUUID();
  private pendingEvents = new Set<number>();
  private pendingSessions = new Set<number>();
  private scheduled = false;
  private listener: pg.Client | null = null;
  private closed = false;
  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error('varno: change signal:', error),
  ) {}

  /** Starts listening to the other processes (the version's sequence is the schema's). */
  async start(): Promise<void> {
    await this.listen();
  }

  notify(change: Change): void {
    for (const user of change.events ?? []) this.pendingEvents.add(user);
    for (const user of change.sessions ?? []) this.pendingSessions.add(user);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  subscribe(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => {});
  }

  private flush(): void {
    this.scheduled = false;
    const change: Change = {};
    if (this.pendingEvents.size > 0) change.events = [...this.pendingEvents];
    if (this.pendingSessions.size > 0) change.sessions = [...this.pendingSessions];
    this.pendingEvents = new Set();
    this.pendingSessions = new Set();
    this.deliver(change);
    let payload = JSON.stringify({ origin: this.origin, ...change });
    // Too many users for one note: the others look at every stream of theirs.
    if (payload.length > MAX_PAYLOAD) payload = JSON.stringify({ origin: this.origin, all: true });
    this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch(this.onError);
  }

  private deliver(change: Change): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** One connection of its own that LISTENs; it comes back after a lost link. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      try {
        const note = JSON.parse(message.payload) as Change & { origin?: string; all?: boolean };
        if (note.origin === this.origin) return;
        // A note naming nobody still wakes the hubs: they read whatever is new.
        this.deliver(note.all ? { events: [] } : { events: note.events, sessions: note.sessions });
      } catch (error) {
        this.onError(error);
      }
    });
    client.on('error', (error) => {
      this.onError(error);
      void this.relisten(client);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  private async relisten(lost: pg.Client): Promise<void> {
    if (this.closed || this.listener !== lost) return;
    this.listener = null;
    await lost.end().catch(() => {});
    for (let delay = 100; !this.closed; delay = Math.min(delay * 2, 5000)) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      try {
        await this.listen();
        // Whatever was said while deaf is read by the hubs' next look.
        this.deliver({ events: [] });
        return;
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
