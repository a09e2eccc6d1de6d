import type { BatchedInserts } from './batched_inserts.js';

// One seeded account as a row: the user and the categories, cities and work conditions it links
// to. The demo seed and the bulk seed lay out their users differently but write them the same way.

export interface SeedUserRow {
  username: string;
  /** By default the user name at the demo domain. */
  email?: string;
  fullName: string;
  phone: string;
  bio: string;
  profileImage: string;
  workStatus: boolean;
  workHistory: string;
  passwordHash: string;
  lastLogin: string | null;
  provinceId: number;
  dateJoined: string;
  categoryIds: readonly number[];
  cityIds: readonly number[];
  conditionIds: readonly number[];
}

/** The tables a seeded account is written to, parents first. */
export const SEED_USER_TABLES = ['users', 'user_categories', 'user_cities', 'user_work_conditions'] as const;

/** Queues the account as user `id`, with its links in the order it lists them. */
export function addSeedUser(batch: BatchedInserts, id: number, row: SeedUserRow): void {
  batch.add('users', {
    id,
    username: row.username,
    email: row.email ?? `${row.username}@varno.example`,
    full_name: row.fullName,
    phone_number: row.phone,
    bio: row.bio,
    profile_image: row.profileImage,
    work_status: row.workStatus ? 1 : 0,
    work_history: row.workHistory,
    is_active: 1,
    is_admin: 0,
    password_hash: row.passwordHash,
    last_login: row.lastLogin,
    province_id: row.provinceId,
    date_joined: row.dateJoined,
  });
  for (const categoryId of row.categoryIds)
    batch.add('user_categories', { user_id: id, category_id: categoryId });
  for (const cityId of row.cityIds) batch.add('user_cities', { user_id: id, city_id: cityId });
  for (const conditionId of row.conditionIds)
    batch.add('user_work_conditions', { user_id: id, work_condition_id: conditionId });
}
