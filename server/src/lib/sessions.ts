import { compiledOnce, type Queries, writeUnseen } from '../db/kysely.js';
import { sessionsChanged } from './events.js';
import { nowIso } from './time.js';
import type { SessionStore } from './tokens.js';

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
export async function endSessions(q: Queries, ending: SessionEnding): Promise<number> {
  return writeUnseen(q, (tx) => endSessionsIn(tx, ending));
}

async function endSessionsIn(q: Queries, ending: SessionEnding): Promise<number> {
  const at = nowIso();
  let update = q
    .updateTable('sessions')
    .set({ ended_at: at, end_reason: ending.reason })
    .where('user_id', '=', ending.userId)
    .where('ended_at', 'is', null);
  update =
    ending.session !== undefined
      ? update.where('id', '=', ending.session)
      : update.where('id', '<>', ending.except ?? '');
  const ended = Number((await update.executeTakeFirst()).numUpdatedRows);
  for (const listener of listeners) listener(ending, ended);
  // Open event streams of the account check their tokens again: those of an ended sign-in close.
  sessionsChanged(q, ending.userId);
  return ended;
}

const sessionById = compiledOnce((q) =>
  q
    .selectFrom('sessions')
    .select(['user_id', 'refresh_id', 'previous_refresh_id', 'rotated_at', 'ended_at'])
    .where('id', '=', ''),
);

/** The token service's view of the sessions table. */
export function sessionStore(q: Queries): SessionStore {
  return {
    async open(userId, session, refreshId) {
      // A user that does not exist gets no row, so its tokens are refused like any unknown sign-in's.
      await writeUnseen(q, (tx) =>
        tx
          .insertInto('sessions')
          .columns(['id', 'user_id', 'refresh_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('users')
              .select([
                eb.val(session).as('id'),
                'id as user_id',
                eb.val(refreshId).as('refresh_id'),
                eb.val(nowIso()).as('created_at'),
              ])
              .where('id', '=', userId),
          )
          .execute(),
      );
    },
    async find(session) {
      const [row] = await sessionById(q, [session]);
      return row && { ...row, ended: row.ended_at !== null };
    },
    async rotate(session, from, to) {
      const result = await writeUnseen(q, (tx) =>
        tx
          .updateTable('sessions')
          .set((eb) => ({ refresh_id: to, previous_refresh_id: eb.ref('refresh_id'), rotated_at: nowIso() }))
          .where('id', '=', session)
          .where('refresh_id', '=', from)
          .where('ended_at', 'is', null)
          .executeTakeFirst(),
      );
      return Number(result.numUpdatedRows) === 1;
    },
    async end(userId, session) {
      await endSessions(q, { userId, session, reason: 'refresh-reuse' });
    },
  };
}
