import type { Db } from '../db/database.js';
import { type Queries, runNow } from '../db/kysely.js';
import { nowIso } from './time.js';

/**
 * Voids every password-reset link of the account not used yet: a new link voids the earlier
 * ones, and a changed password or address voids those mailed before. Runs at once, inside the
 * caller's write transaction.
 */
export function voidResetLinks(db: Db, kysely: Queries, userId: number, at: string = nowIso()): void {
  runNow(
    db,
    kysely
      .updateTable('password_reset_tokens')
      .set({ used_at: at })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null),
  );
}
