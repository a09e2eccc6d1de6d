import type { Db } from '../db/database.js';
import { sessionsChanged } from './events.js';
import { prepared } from './sql.js';
import { nowIso } from './time.js';
import type { SessionRecord, SessionStore } from './tokens.js';

// Sign-ins (sessions) and their single-use refresh tokens, kept in the `sessions` table.
// Everything that ends sign-ins goes through endSessions, so whatever must follow an ending
// (open event streams closed, for instance) is added in one place.

/** Why sign-ins end; kept in the row, for the account's own history. */
export type SessionEndReason =
  'sign-out' | 'refresh-reuse' | 'password-change' | 'password-reset' | 'email-change';

export interface SessionEnding {
  userId: number;
  /** Only this sign-in (sign-out, a refresh token used twice); every one of the account when absent. */
  session?: string;
  /** Every sign-in of the account but this one (the one that changed the password). */
  except?: string;
  reason: SessionEndReason;
}

/** Called after sign-ins have ended, with what ended them (see onSessionsEnded). */
type EndListener = (ending: SessionEnding, ended: number) => void;
const listeners = new Set<EndListener>();

/** Registers a listener told of every ending; the answer removes it again. */
export function onSessionsEnded(listener: EndListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Ends sign-ins of an account: their access and refresh tokens are refused from now on. Runs
 * inside the caller's transaction when there is one. Answers how many sign-ins ended.
 */
export function endSessions(db: Db, ending: SessionEnding): number {
  const at = nowIso();
  let ended: number;
  if (ending.session !== undefined) {
    ended = prepared(
      db,
      `UPDATE sessions SET ended_at = ?, end_reason = ?
       WHERE id = ? AND user_id = ? AND ended_at IS NULL`,
    ).run(at, ending.reason, ending.session, ending.userId).changes;
  } else {
    ended = prepared(
      db,
      `UPDATE sessions SET ended_at = ?, end_reason = ?
       WHERE user_id = ? AND ended_at IS NULL AND id <> ?`,
    ).run(at, ending.reason, ending.userId, ending.except ?? '').changes;
  }
  for (const listener of listeners) listener(ending, ended);
  // Open event streams of the account check their tokens again: those of an ended sign-in close.
  sessionsChanged(db, ending.userId);
  return ended;
}

/** The token service's view of the sessions table. */
export function sessionStore(db: Db): SessionStore {
  return {
    open(userId, session, refreshId) {
      // A user that does not exist gets no row, so its tokens are refused like any unknown sign-in's.
      prepared(
        db,
        `INSERT INTO sessions (id, user_id, refresh_id, created_at)
         SELECT ?, id, ?, ? FROM users WHERE id = ?`,
      ).run(session, refreshId, nowIso(), userId);
    },
    find(session) {
      return prepared<[string], SessionRecord>(
        db,
        `SELECT user_id, refresh_id, previous_refresh_id, rotated_at, ended_at IS NOT NULL AS ended
         FROM sessions WHERE id = ?`,
      ).get(session);
    },
    rotate(session, from, to) {
      return (
        prepared(
          db,
          `UPDATE sessions SET refresh_id = ?, previous_refresh_id = refresh_id, rotated_at = ?
           WHERE id = ? AND refresh_id = ? AND ended_at IS NULL`,
        ).run(to, nowIso(), session, from).changes === 1
      );
    },
    end(userId, session) {
      endSessions(db, { userId, session, reason: 'refresh-reuse' });
    },
  };
}
