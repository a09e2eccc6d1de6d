import { closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

// One server per data folder. Two servers on one folder would each keep their own rate limits,
// caches and live streams over one database, and two started together on an empty folder would
// both migrate and seed it. The first to start holds an exclusive SQLite lock on a small side
// file, `server.lock`, for as long as it runs; the system drops the lock when the process ends,
// however it ends (a crash or SIGKILL leaves nothing stale to clear by hand). The lock file
// itself is never deleted: a process could otherwise lock a file that the next one no longer
// sees. Who holds the lock is written beside it, in `server.pid`, for the refusal's message.

export const LOCK_FILE = 'server.lock';
export const HOLDER_FILE = 'server.pid';

export class FolderInUse extends Error {}

export interface FolderLock {
  /** Lets the next process have the folder (also done by the system when this one ends). */
  release(): void;
}

interface Holder {
  pid: number;
  startedAt: string;
}

/**
 * Takes the data folder for this process, or throws `FolderInUse` naming the folder and the
 * process that has it. `what` names this process in the message ("the server", "npm run seed").
 */
export function lockDataFolder(dataDir: string, what = 'the server'): FolderLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, LOCK_FILE);
  closeSync(openSync(file, 'a', 0o600));
  const lock = new Database(file, { timeout: 0 });
  try {
    // Held until the connection closes: no other connection can read or write the file.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new FolderInUse(refusal(dataDir, what, readHolder(dataDir)));
  }
  writeHolder(dataDir, { pid: process.pid, startedAt: startedAt() });
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    if (readHolderFile(dataDir)?.pid === process.pid) rmSync(join(dataDir, HOLDER_FILE), { force: true });
    lock.close();
  };
  process.once('exit', release);
  return {
    release() {
      process.off('exit', release);
      release();
    },
  };
}

function refusal(dataDir: string, what: string, holder: Holder | null): string {
  const folder = resolve(dataDir);
  const who = holder
    ? `process ${holder.pid} (started ${holder.startedAt})`
    : `another process (see ${join(folder, LOCK_FILE)})`;
  return `${what} cannot use the data folder ${folder}: ${who} is running a server on it. Stop that one first, or give this one a DATA_DIR of its own.`;
}

function startedAt(): string {
  return new Date(Date.now() - Math.round(process.uptime() * 1000)).toISOString();
}

function writeHolder(dataDir: string, holder: Holder): void {
  // Written whole under another name and renamed, so a reader never sees half of it.
  const temporary = join(dataDir, `${HOLDER_FILE}.${process.pid}`);
  writeFileSync(temporary, `${holder.pid}\n${holder.startedAt}\n`, { mode: 0o600 });
  renameSync(temporary, join(dataDir, HOLDER_FILE));
}

function readHolderFile(dataDir: string): Holder | null {
  try {
    const [pid, started] = readFileSync(join(dataDir, HOLDER_FILE), 'utf8').split('\n');
    const number = Number(pid);
    return Number.isInteger(number) && number > 0 ? { pid: number, startedAt: started ?? '' } : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: string }).code === 'EPERM';
  }
}

/**
 * The holder of the lock. A process that has just taken it writes its name a moment later, and
 * the file may still name an earlier holder that has ended: wait a little for a living one.
 */
function readHolder(dataDir: string): Holder | null {
  const until = Date.now() + 1000;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    const holder = readHolderFile(dataDir);
    if (holder && alive(holder.pid)) return holder;
    if (Date.now() >= until) return null;
    Atomics.wait(pause, 0, 0, 20);
  }
}
