import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { Queries } from '../db/kysely.js';
import { requireUser } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { notFound } from '../lib/errors.js';
import { pageEnvelope, pageQuerySchema, pageWindow } from '../lib/paging.js';
import { foldPersian } from '../lib/persian.js';
import { Serializer } from '../lib/serializers.js';
import { countRows, prepared } from '../lib/sql.js';
import type { UserRow } from '../lib/users.js';
import { idParams, readSelection, TAXONOMY_MESSAGES } from './taxonomy.js';

export const FEED_PAGE_SIZE = 20;
export const SEARCH_DEFAULT_PAGE_SIZE = 10;
export const SEARCH_MAX_PAGE_SIZE = 50;
/**
 * From this many rows skipped on, a page reads with the conditions' counting form: walking the
 * users newest first tests every skipped one, which past a few hundred costs more than finding
 * the area's users once.
 */
export const DEEP_PAGE_OFFSET = 500;

const pageQuery = { type: 'object', properties: { ...pageQuerySchema } } as const;

const searchQuery = {
  type: 'object',
  properties: {
    query: { type: 'string', maxLength: 100 },
    ...pageQuerySchema,
    page_size: {
      type: 'integer',
      minimum: 1,
      maximum: SEARCH_MAX_PAGE_SIZE,
      default: SEARCH_DEFAULT_PAGE_SIZE,
    },
  },
} as const;

/**
 * A WHERE condition over `u` (users) and its bound values. Conditions are fixed SQL texts;
 * outside input only ever travels in `values`.
 */
interface Condition {
  sql: string;
  values: (string | number)[];
  /**
   * The same condition in the form that counts faster, when there is one (same values); deep
   * pages read with it too.
   */
  countSql?: string;
}

/** Users working in the signed-in user's saved area; the whole country when nothing is saved. */
function areaCondition(db: Db, kysely: Queries, me: UserRow): Condition | null {
  const selection = readSelection(db, kysely, me.id);
  // A page walks the users newest first and stops when it is full, testing each one; a count
  // starts from the area's cities instead, and visits only the users working there.
  if (selection.cityIds.length > 0) {
    return {
      sql: `EXISTS (SELECT 1 FROM user_cities ucy WHERE ucy.user_id = u.id AND ucy.city_id IN
              (SELECT city_id FROM area_selection_cities WHERE user_id = ?))`,
      countSql: `u.id IN (SELECT ucy.user_id FROM user_cities ucy WHERE ucy.city_id IN
              (SELECT city_id FROM area_selection_cities WHERE user_id = ?))`,
      values: [me.id],
    };
  }
  if (selection.saved && selection.provinceId !== null) {
    return {
      sql: `EXISTS (SELECT 1 FROM user_cities ucy JOIN cities cy ON cy.id = ucy.city_id
              WHERE ucy.user_id = u.id AND cy.province_id = ?)`,
      countSql: `u.id IN (SELECT ucy.user_id FROM user_cities ucy JOIN cities cy ON cy.id = ucy.city_id
              WHERE cy.province_id = ?)`,
      values: [selection.provinceId],
    };
  }
  return null;
}

/** Users having the category or, for a main category, any of its subcategories. */
function categoryCondition(categoryId: number): Condition {
  return {
    sql: `EXISTS (SELECT 1 FROM user_categories uca JOIN categories ca ON ca.id = uca.category_id
            WHERE uca.user_id = u.id AND (ca.id = ? OR ca.parent_id = ?))`,
    values: [categoryId, categoryId],
  };
}

/**
 * Users whose user name, full name or one of whose category names holds the folded text. The
 * folded names of users and categories are stored (kept by triggers), so nothing is folded here
 * but the query.
 */
function textCondition(db: Db, folded: string): Condition {
  const categoryIds = prepared<[string], { id: number }>(
    db,
    'SELECT id FROM categories WHERE instr(name_folded, ?) > 0',
  )
    .all(folded)
    .map((category) => category.id);
  return {
    sql: `(instr(u.username_folded, ?) > 0 OR instr(u.full_name_folded, ?) > 0
           OR EXISTS (SELECT 1 FROM user_categories ucq WHERE ucq.user_id = u.id
                      AND ucq.category_id IN (SELECT value FROM json_each(?))))`,
    values: [folded, folded, JSON.stringify(categoryIds)],
  };
}

/** One page of the active users meeting every condition, newest members first. */
function userPage(
  db: Db,
  request: FastifyRequest,
  conditions: (Condition | null)[],
  page: number,
  pageSize: number,
) {
  const used = conditions.filter((c): c is Condition => c !== null);
  const where = ['u.is_active = 1', ...used.map((c) => c.sql)].join(' AND ');
  const countWhere = ['u.is_active = 1', ...used.map((c) => c.countSql ?? c.sql)].join(' AND ');
  const values = used.flatMap((c) => c.values);
  const count = countRows(db, `SELECT COUNT(*) AS n FROM users u WHERE ${countWhere}`, values);
  const window = pageWindow(page, pageSize, count);
  const rows = prepared<(string | number)[], UserRow>(
    db,
    `SELECT u.* FROM users u WHERE ${window.offset >= DEEP_PAGE_OFFSET ? countWhere : where}
     ORDER BY u.date_joined DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(...values, window.pageSize, window.offset);
  const serializer = new Serializer(db, requestOrigin(request));
  return pageEnvelope(request, window, count, serializer.listUsers(rows));
}

/**
 * User lists: the home feed (narrowed to the signed-in user's saved area), the users of a
 * category, and the search.
 */
export const usersRoutes: FastifyPluginAsync = async (app) => {
  const { db, kysely, answers } = app.ctx;

  app.get<{ Querystring: { page: number } }>(
    '/accounts/users/all/',
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      const me = await requireUser(request);
      return answers.send(request, reply, `feed:${me.id}`, () =>
        userPage(db, request, [areaCondition(db, kysely, me)], request.query.page, FEED_PAGE_SIZE),
      );
    },
  );

  app.get<{ Params: { id: number }; Querystring: { page: number } }>(
    '/accounts/users/by-category/:id/',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request, reply) => {
      await requireUser(request);
      // The same for every user: the key names no one.
      return answers.send(request, reply, 'category', () => {
        const category = prepared<[number], { id: number }>(db, 'SELECT id FROM categories WHERE id = ?').get(
          request.params.id,
        );
        if (!category) throw notFound(TAXONOMY_MESSAGES.unknownCategory);
        return userPage(db, request, [categoryCondition(category.id)], request.query.page, FEED_PAGE_SIZE);
      });
    },
  );

  // The search is narrowed to the saved area like the feed: the search tab's "شهر" button
  // and its empty-result text send the user to the area filter to widen it.
  app.get<{ Querystring: { query?: string; page: number; page_size: number } }>(
    '/accounts/users/search/',
    { schema: { querystring: searchQuery } },
    async (request, reply) => {
      const me = await requireUser(request);
      return answers.send(request, reply, `search:${me.id}`, () => {
        const folded = foldPersian(request.query.query ?? '');
        return userPage(
          db,
          request,
          [areaCondition(db, kysely, me), folded === '' ? null : textCondition(db, folded)],
          request.query.page,
          request.query.page_size,
        );
      });
    },
  );
};
