/*
 * Serves the category tree, the provinces and their cities, and the area a user has saved. The
 * lists are read by id or parent, with an existence check first where an empty list could also
 * mean an unknown id. A save checks the owner, the province and then the cities before it writes,
 * replaces the old selection inside one transaction, and answers by reading the result back. A
 * selection is one row per user plus one row per city, and both readers start from the user's row,
 * so without it nothing counts as saved.
 */
import type { FastifyPluginAsync } from 'fastify';
import { rowOrder } from '../db/engine.js';
import { type Queries, transact } from '../db/kysely.js';
import { areaTag } from '../lib/answer_tags.js';
import { requireUser } from '../lib/auth.js';
import { badRequest, forbidden, notFound } from '../lib/errors.js';
import { type CategoryJson, type CategoryRow, categoryJson, type NamedJson } from '../lib/serializers.js';
import { nowIso } from '../lib/time.js';
import type { UserRow } from '../lib/users.js';

/**
 * unknownProvince answers 404 when the id stands in the path and 400 when it comes in a saved
 * body.
 */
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
/**
 * Ten digits can exceed the limit for path ids, but they stay exact as a JavaScript number; such
 * an id goes on to the lookups. The cap of 500 bounds both the IN list and the number of inserts
 * of one save.
 */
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
  /**
   * In the order the user chose them, not by id; empty when the saved area is a whole province.
   */
  cityIds: number[];
  /** A selection row exists (a saved province whose cities were all removed still narrows). */
  saved: boolean;
}

/** The saved area, read in one statement (the province and its cities together). */
export async function readSelection(kysely: Queries, userId: number): Promise<AreaSelection> {
  // The left join keeps the selection row when it has no cities: it then comes back once with a
  // null city_id. No rows at all therefore means nothing was saved, and the two cases stay
  // distinct.
  const { rows } = await kysely.executeQuery(
    kysely
      .selectFrom('area_selections as s')
      .leftJoin('area_selection_cities as c', 'c.user_id', 's.user_id')
      .select(['s.province_id', 'c.city_id'])
      .where('s.user_id', '=', userId)
      .orderBy(rowOrder(kysely, 'c')),
  );
  if (rows.length === 0) return { provinceId: null, cityIds: [], saved: false };
  // Drops the null of the join: a lone row with province 8 and a null city gives no cities, with
  // saved still true.
  const cityIds = rows.flatMap((row) => (row.city_id === null ? [] : [row.city_id]));
  // The province repeats on each joined row, so the first row is enough.
  return { provinceId: rows[0].province_id, cityIds, saved: true };
}

/**
 * The saved province and cities with their names, in one statement: an answer never mixes two
 * saves of the selection.
 */
async function selectionJson(kysely: Queries, user: UserRow) {
  // Ids and names are taken from the joined provinces and cities, not from the selection's own
  // columns, so a reference whose target is gone comes back as null and is left out of the answer.
  const rows = await kysely
    .selectFrom('area_selections as s')
    .leftJoin('provinces as p', 'p.id', 's.province_id')
    .leftJoin('area_selection_cities as sc', 'sc.user_id', 's.user_id')
    .leftJoin('cities as c', 'c.id', 'sc.city_id')
    .select(['p.id as province_id', 'p.name as province_name', 'c.id as city_id', 'c.name as city_name'])
    .where('s.user_id', '=', user.id)
    .orderBy(rowOrder(kysely, 'sc'))
    .execute();
  // Undefined when nothing is saved; the loose null checks below cover that as well as the nulls
  // of the join, giving a null province and no cities.
  const first = rows[0];
  const province: NamedJson | null =
    first?.province_id == null || first.province_name == null
      ? null
      : { id: first.province_id, name: first.province_name };
  const cities: NamedJson[] = rows.flatMap((row) =>
    row.city_id == null || row.city_name == null ? [] : [{ id: row.city_id, name: row.city_name }],
  );
  return { username: user.username, province, cities };
}

// ---- categories ----

/** Categories under `parentId` (the main ones for null), each with its children to any depth. */
async function categoryTree(kysely: Queries, parentId: number | null): Promise<CategoryJson[]> {
  // Reads the whole table once and builds the tree in memory, so the depth adds no queries.
  // Sorting here is enough to order siblings, because the groups below are filled in row order.
  const rows: CategoryRow[] = await kysely
    .selectFrom('categories')
    .select(['id', 'name', 'parent_id'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Children grouped by parent; the main categories sit under the key null.
  const children = new Map<number | null, CategoryRow[]>();
  for (const row of rows) {
    const list = children.get(row.parent_id) ?? [];
    list.push(row);
    children.set(row.parent_id, list);
  }
  // seen holds the ids on the path from the start down to this level, and skipping them ends a
  // loop in the parent links. If 7 is under 5 and 5 under 7, starting at 5 gives 7 with no
  // children. Each branch gets its own copy, so siblings do not affect each other.
  const build = (id: number | null, seen: Set<number>): CategoryJson[] =>
    (children.get(id) ?? [])
      .filter((row) => !seen.has(row.id))
      .map((row) => categoryJson(row, build(row.id, new Set(seen).add(row.id))));
  // The starting category counts as seen, so it cannot turn up among its own descendants.
  return build(parentId, new Set(parentId === null ? [] : [parentId]));
}

/** Categories and subcategories, provinces and cities, and the area each user saves for his lists. */
export const taxonomyRoutes: FastifyPluginAsync = async (app) => {
  const { kysely } = app.ctx;

  const provinceExists = async (id: number) =>
    (await kysely.selectFrom('provinces').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  app.get('/accounts/categories/', async (request) => {
    await requireUser(request);
    return categoryTree(kysely, null);
  });

  app.get<{ Params: { id: number } }>(
    '/accounts/categories/subcategories/:id/',
    { schema: { params: idParams } },
    async (request) => {
      await requireUser(request);
      // categoryTree gives an empty list both for a category without children and for an unknown
      // id, so existence has to be asked separately.
      const exists = await kysely
        .selectFrom('categories')
        .select('id')
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!exists) throw notFound(TAXONOMY_MESSAGES.unknownCategory);
      return categoryTree(kysely, request.params.id);
    },
  );

  app.get('/accounts/provinces/', async (request) => {
    await requireUser(request);
    return kysely.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute();
  });

  app.get<{ Params: { id: number } }>(
    '/accounts/cities/:id/',
    { schema: { params: idParams } },
    async (request) => {
      await requireUser(request);
      // Without this check an unknown province would look like one that has no cities.
      if (!(await provinceExists(request.params.id))) throw notFound(TAXONOMY_MESSAGES.unknownProvince);
      return kysely
        .selectFrom('cities')
        .select(['id', 'name'])
        .where('province_id', '=', request.params.id)
        .orderBy('id')
        .execute();
    },
  );

  // A user reads and saves only his own selection.
  app.get<{ Params: { username: string } }>(
    '/accounts/user-selection/:username/',
    { schema: { params: usernameParams } },
    async (request) => {
      const me = await requireUser(request);
      // Letter case is ignored, so "Demo" reaches the selection of "demo". The answer is built
      // from the signed-in user and shows the name as stored, not as typed in the path.
      if (request.params.username.toLowerCase() !== me.username.toLowerCase()) throw forbidden();
      return selectionJson(kysely, me);
    },
  );

  app.post<{ Body: { username: string; province_id: string; city_ids: string[] } }>(
    '/accounts/save-selection/',
    { schema: { body: saveSelectionBody } },
    async (request) => {
      const me = await requireUser(request);
      const body = request.body;
      if (body.username.toLowerCase() !== me.username.toLowerCase()) throw forbidden();
      // Converting before removing duplicates makes "12" and "012" one city, and a Set keeps first
      // occurrences in order: "12", "7", "012" becomes 12, 7. That order is the one checked and
      // stored below.
      const cityIds = [...new Set(body.city_ids.map(Number))];

      if (body.province_id === '') {
        if (cityIds.length > 0) throw badRequest(TAXONOMY_MESSAGES.citiesWithoutProvince);
        // Removing the user's row is enough for both readers to report nothing saved, and it
        // succeeds when there was no row. It passes the same tag as the save below.
        await transact(
          kysely,
          (tx) => tx.deleteFrom('area_selections').where('user_id', '=', me.id).execute(),
          {
            touches: [areaTag(me.id)],
          },
        );
        return selectionJson(kysely, me);
      }

      const provinceId = Number(body.province_id);
      if (!(await provinceExists(provinceId))) throw badRequest(TAXONOMY_MESSAGES.unknownProvince);
      // Maps each city found to its province; an id that matches no city gets no entry. With no
      // cities sent the query is skipped and the whole province is saved.
      const provinceOf = new Map(
        cityIds.length === 0
          ? []
          : (
              await kysely
                .selectFrom('cities')
                .select(['id', 'province_id'])
                .where('id', 'in', cityIds)
                .execute()
            ).map((city) => [city.id, city.province_id]),
      );
      // The first city, in the order sent, that is not in the province is the one named.
      for (const cityId of cityIds) {
        // One comparison covers both faults: an unknown city gives undefined and a city from
        // elsewhere gives another id, and neither equals provinceId.
        if (provinceOf.get(cityId) !== provinceId) {
          throw badRequest(TAXONOMY_MESSAGES.cityOutsideProvince, { city_id: String(cityId) });
        }
      }

      // The row, the removal of the old cities and the new cities succeed or fail together; a
      // failure halfway would otherwise leave the new province with some or none of its cities.
      await transact(
        kysely,
        async (tx) => {
          // The first save inserts the user's row and later ones overwrite it; excluded refers to
          // the values this insert tried to add. The conflict clause depends on user_id being
          // unique in the table.
          await tx.executeQuery(
            tx
              .insertInto('area_selections')
              .values({ user_id: me.id, province_id: provinceId, updated_at: nowIso() })
              .onConflict((conflict) =>
                conflict.column('user_id').doUpdateSet((eb) => ({
                  province_id: eb.ref('excluded.province_id'),
                  updated_at: eb.ref('excluded.updated_at'),
                })),
              ),
          );
          // A save replaces the list and does not merge into it, so the old cities go before the
          // new ones are added.
          await tx.executeQuery(tx.deleteFrom('area_selection_cities').where('user_id', '=', me.id));
          // Inserted one by one in the order sent, because the readers sort by row order and that
          // is how the user's order survives.
          for (const cityId of cityIds) {
            await tx.executeQuery(
              tx.insertInto('area_selection_cities').values({ user_id: me.id, city_id: cityId }),
            );
          }
        },
        { touches: [areaTag(me.id)] },
      );
      // Read after the transaction has finished, so the answer shows what was stored, with names.
      return selectionJson(kysely, me);
    },
  );
};
