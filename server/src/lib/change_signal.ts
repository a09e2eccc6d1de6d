// How the open event streams learn that something changed. The signal only wakes them: what
// changed is always read back from the events table (and a session's validity from the users
// table), never taken from the signal itself. That is what lets a reconnect replay exactly what a
// wake would have delivered, and what lets several processes share one events table: today one
// process runs and `InProcessSignal` below is all it needs; with several processes on PostgreSQL
// a `ChangeSignal` over `LISTEN`/`NOTIFY` (one channel, the `Change` as its JSON payload; NOTIFY
// is delivered only once its transaction commits) drops in here, each process's streams then
// woken by every process's writes. A lost or merged signal costs nothing but latency: the hub
// also wakes on its own now and then (see LiveHub), and every wake reads everything new.
// One thing that port must keep: the hub reads "every id above the last one read", which holds
// on SQLite, where writes take turns and ids are handed out in commit order. PostgreSQL hands out
// sequence values before commit, so two writers can commit out of id order; the event insert
// there takes a transaction-level advisory lock (one writer of events at a time, held only to
// the commit), which keeps the two orders the same.

/** What a signal says: which users have new events, which users' sign-ins may have ended. */
export interface Change {
  /** Users with new rows in the events table (a hint: the hub reads whatever is new). */
  events?: number[];
  /** Users whose sessions changed: their streams re-check their tokens and close if ended. */
  sessions?: number[];
}

export interface ChangeSignal {
  /** Tells every subscriber, in this process and any other, once the change is committed. */
  notify(change: Change): void;
  /** Calls `listener` for each change; the returned function stops it. */
  subscribe(listener: (change: Change) => void): () => void;
  close(): Promise<void>;
}

/**
 * The signal of one process. A note made while a transaction is still open (a write inside
 * `db.transaction`) is delivered on the next microtask, which runs only after better-sqlite3's
 * synchronous transaction has committed or rolled back; notes made in the same turn are merged
 * into one delivery.
 */
export class InProcessSignal implements ChangeSignal {
  private readonly listeners = new Set<(change: Change) => void>();
  private pendingEvents = new Set<number>();
  private pendingSessions = new Set<number>();
  private scheduled = false;

  notify(change: Change): void {
    for (const user of change.events ?? []) this.pendingEvents.add(user);
    for (const user of change.sessions ?? []) this.pendingSessions.add(user);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.deliver());
  }

  subscribe(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }

  private deliver(): void {
    this.scheduled = false;
    const change: Change = {};
    if (this.pendingEvents.size > 0) change.events = [...this.pendingEvents];
    if (this.pendingSessions.size > 0) change.sessions = [...this.pendingSessions];
    this.pendingEvents = new Set();
    this.pendingSessions = new Set();
    for (const listener of this.listeners) listener(change);
  }
}
