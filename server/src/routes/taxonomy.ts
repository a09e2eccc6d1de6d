import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { requireUser } from '../lib/auth.js';
import { badRequest, forbidden, notFound } from '../lib/errors.js';
import { type CategoryJson, type CategoryRow, categoryJson, type NamedJson } from '../lib/serializers.js';
import { prepared, writeTransaction } from '../lib/sql.js';
import { nowIso } from '../lib/time.js';
import type { UserRow } from '../lib/users.js';

export const TAXONOMY_MESSAGES = {
  unknownCategory: 'دسته بندی مورد نظر یافت نشد.',
  unknownProvince: 'استان مورد نظر یافت نشد.',
  cityOutsideProvince: 'شهر انتخاب شده در این استان نیست.',
  citiesWithoutProvince: 'برای انتخاب شهر ابتدا استان را انتخاب کنید.',
} as const;

/** Identifiers in paths: positive integers that SQLite holds exactly. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

const usernameParams = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', minLength: 1, maxLength: 150 } },
} as const;

// The client sends identifiers as decimal texts ("12"); "" as the province with no cities
// clears the selection (the whole country).
const idText = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
const saveSelectionBody = {
  type: 'object',
  required: ['username', 'province_id', 'city_ids'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 150 },
    province_id: { type: 'string', pattern: '^([0-9]{1,10})?$' },
    city_ids: { type: 'array', maxItems: 500, items: idText },
  },
} as const;

// ---- the saved area of a user, also read by the user lists ----

export interface AreaSelection {
  /** Null when nothing is saved, or the saved province no longer exists. */
  provinceId: number | null;
  cityIds: number[];
  /** A selection row exists (a saved province whose cities were all removed still narrows). */
  saved: boolean;
}

export function readSelection(db: Db, userId: number): AreaSelection {
  const row = prepared<[number], { province_id: number | null }>(
    db,
    'SELECT province_id FROM area_selections WHERE user_id = ?',
  ).get(userId);
  if (!row) return { provinceId: null, cityIds: [], saved: false };
  const cityIds = prepared<[number], { city_id: number }>(
    db,
    'SELECT city_id FROM area_selection_cities WHERE user_id = ? ORDER BY rowid',
  )
    .all(userId)
    .map((r) => r.city_id);
  return { provinceId: row.province_id, cityIds, saved: true };
}

function selectionJson(db: Db, user: UserRow) {
  const selection = readSelection(db, user.id);
  const province =
    selection.provinceId === null
      ? null
      : (prepared<[number], NamedJson>(db, 'SELECT id, name FROM provinces WHERE id = ?').get(
          selection.provinceId,
        ) ?? null);
  const cities = prepared<[number], NamedJson>(
    db,
    `SELECT c.id, c.name FROM area_selection_cities s JOIN cities c ON c.id = s.city_id
     WHERE s.user_id = ? ORDER BY s.rowid`,
  ).all(user.id);
  return { username: user.username, province, cities };
}

// ---- categories ----

/** Categories under `parentId` (the main ones for null), each with its children to any depth. */
function categoryTree(db: Db, parentId: number | null): CategoryJson[] {
  const rows = prepared<[], CategoryRow>(
    db,
    'SELECT id, name, parent_id FROM categories ORDER BY position, id',
  ).all();
  const children = new Map<number | null, CategoryRow[]>();
  for (const row of rows) {
    const list = children.get(row.parent_id) ?? [];
    list.push(row);
    children.set(row.parent_id, list);
  }
  const build = (id: number | null, seen: Set<number>): CategoryJson[] =>
    (children.get(id) ?? [])
      .filter((row) => !seen.has(row.id))
      .map((row) => categoryJson(row, build(row.id, new Set(seen).add(row.id))));
  return build(parentId, new Set(parentId === null ? [] : [parentId]));
}

/** Categories and subcategories, provinces and cities, and the area each user saves for his lists. */
export const taxonomyRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/accounts/categories/', async (request) => {
    await requireUser(request);
    return categoryTree(db, null);
  });

  app.get<{ Params: { id: number } }>(
    '/accounts/categories/subcategories/:id/',
    { schema: { params: idParams } },
    async (request) => {
      await requireUser(request);
      const exists = prepared<[number], { id: number }>(db, 'SELECT id FROM categories WHERE id = ?').get(
        request.params.id,
      );
      if (!exists) throw notFound(TAXONOMY_MESSAGES.unknownCategory);
      return categoryTree(db, request.params.id);
    },
  );

  app.get('/accounts/provinces/', async (request) => {
    await requireUser(request);
    return prepared<[], NamedJson>(db, 'SELECT id, name FROM provinces ORDER BY id').all();
  });

  app.get<{ Params: { id: number } }>(
    '/accounts/cities/:id/',
    { schema: { params: idParams } },
    async (request) => {
      await requireUser(request);
      const province = prepared<[number], { id: number }>(db, 'SELECT id FROM provinces WHERE id = ?').get(
        request.params.id,
      );
      if (!province) throw notFound(TAXONOMY_MESSAGES.unknownProvince);
      return prepared<[number], NamedJson>(
        db,
        'SELECT id, name FROM cities WHERE province_id = ? ORDER BY id',
      ).all(province.id);
    },
  );

  // A user reads and saves only his own selection.
  app.get<{ Params: { username: string } }>(
    '/accounts/user-selection/:username/',
    { schema: { params: usernameParams } },
    async (request) => {
      const me = await requireUser(request);
      if (request.params.username.toLowerCase() !== me.username.toLowerCase()) throw forbidden();
      return selectionJson(db, me);
    },
  );

  app.post<{ Body: { username: string; province_id: string; city_ids: string[] } }>(
    '/accounts/save-selection/',
    { schema: { body: saveSelectionBody } },
    async (request) => {
      const me = await requireUser(request);
      const body = request.body;
      if (body.username.toLowerCase() !== me.username.toLowerCase()) throw forbidden();
      const cityIds = [...new Set(body.city_ids.map(Number))];

      if (body.province_id === '') {
        if (cityIds.length > 0) throw badRequest(TAXONOMY_MESSAGES.citiesWithoutProvince);
        prepared<[number]>(db, 'DELETE FROM area_selections WHERE user_id = ?').run(me.id);
        return selectionJson(db, me);
      }

      const provinceId = Number(body.province_id);
      const province = prepared<[number], { id: number }>(db, 'SELECT id FROM provinces WHERE id = ?').get(
        provinceId,
      );
      if (!province) throw badRequest(TAXONOMY_MESSAGES.unknownProvince);
      const cityProvince = prepared<[number], { province_id: number }>(
        db,
        'SELECT province_id FROM cities WHERE id = ?',
      );
      for (const cityId of cityIds) {
        if (cityProvince.get(cityId)?.province_id !== provinceId) {
          throw badRequest(TAXONOMY_MESSAGES.cityOutsideProvince, { city_id: String(cityId) });
        }
      }

      writeTransaction(db, () => {
        prepared(
          db,
          `INSERT INTO area_selections (user_id, province_id, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET province_id = excluded.province_id, updated_at = excluded.updated_at`,
        ).run(me.id, provinceId, nowIso());
        prepared<[number]>(db, 'DELETE FROM area_selection_cities WHERE user_id = ?').run(me.id);
        const insert = prepared<[number, number]>(
          db,
          'INSERT INTO area_selection_cities (user_id, city_id) VALUES (?, ?)',
        );
        for (const cityId of cityIds) insert.run(me.id, cityId);
      });
      return selectionJson(db, me);
    },
  );
};
