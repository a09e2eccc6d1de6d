import type { Queries } from '../db/kysely.js';
import { nowIso } from './time.js';

/**
 * Voids every password-reset link of the account not used yet: a new link voids the earlier
 * ones, and a changed password or address voids those mailed before. Pass the caller's
 * transaction.
 */
export async function voidResetLinks(q: Queries, userId: number, at: string = nowIso()): Promise<void> {
  await q
    .updateTable('password_reset_tokens')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
