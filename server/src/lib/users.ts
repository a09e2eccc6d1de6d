import { compiledOnce, type Queries } from '../db/kysely.js';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  full_name: string;
  phone_number: string;
  bio: string;
  profile_image: string | null;
  work_status: number;
  work_history: string;
  is_active: number;
  is_admin: number;
  password_hash: string;
  last_login: string | null;
  province_id: number | null;
  date_joined: string;
  /** Moved on by a password reset or an e-mail change: tokens of an earlier one are void. */
  token_generation: number;
  /** The session (sign-in) that made the last e-mail change, whose earlier tokens stay valid. */
  kept_session: string | null;
}

const userById = compiledOnce((q) => q.selectFrom('users').selectAll().where('id', '=', 0));

export async function findUserById(q: Queries, id: number): Promise<UserRow | undefined> {
  return (await userById(q, [id]))[0];
}

/** The user of this name, compared without case (the column's collation, citext on PostgreSQL). */
export function findUserByUsername(q: Queries, username: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/** The name shown in texts about a user: the full name, or the user name when it is empty. */
export function displayName(user: Pick<UserRow, 'full_name' | 'username'>): string {
  return user.full_name.trim() || user.username;
}
