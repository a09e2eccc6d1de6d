import type { Db } from './database.js';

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

/** Prepares the inserts once; the function it returns writes a row and returns the user's id. */
export function seedUserWriter(db: Db): (row: SeedUserRow) => number {
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, full_name, phone_number, bio, profile_image, work_status, work_history,
       is_active, is_admin, password_hash, last_login, province_id, date_joined)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?)`,
  );
  const insertUserCategory = db.prepare('INSERT INTO user_categories (user_id, category_id) VALUES (?, ?)');
  const insertUserCity = db.prepare('INSERT INTO user_cities (user_id, city_id) VALUES (?, ?)');
  const insertUserCondition = db.prepare(
    'INSERT INTO user_work_conditions (user_id, work_condition_id) VALUES (?, ?)',
  );
  return (row) => {
    const id = Number(
      insertUser.run(
        row.username,
        row.email ?? `${row.username}@varno.example`,
        row.fullName,
        row.phone,
        row.bio,
        row.profileImage,
        row.workStatus ? 1 : 0,
        row.workHistory,
        row.passwordHash,
        row.lastLogin,
        row.provinceId,
        row.dateJoined,
      ).lastInsertRowid,
    );
    for (const categoryId of row.categoryIds) insertUserCategory.run(id, categoryId);
    for (const cityId of row.cityIds) insertUserCity.run(id, cityId);
    for (const conditionId of row.conditionIds) insertUserCondition.run(id, conditionId);
    return id;
  };
}
