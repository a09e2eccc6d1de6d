import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import type { Database, Queries } from '../db/kysely.js';
import { areaTag, userTag } from '../lib/answer_tags.js';
import { requireUser } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { notFound } from '../lib/errors.js';
import { pageEnvelope, pageQuerySchema, pageWindow } from '../lib/paging.js';
import { foldPersian } from '../lib/persian.js';
import { Serializer } from '../lib/serializers.js';
import { countRows } from '../lib/sql.js';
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

type UserExpressions = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>;

/**
 * A condition on `u` (users). Outside input reaches it only as bound values; `forCount` is the
 * same condition in the form that counts faster, when there is one: deep pages read with it too.
 */
interface Condition {
  where: (eb: UserExpressions) => Expression<SqlBool>;
  forCount?: (eb: UserExpressions) => Expression<SqlBool>;
}

/** Users working in the signed-in user's saved area; the whole country when nothing is saved. */
async function areaCondition(kysely: Queries, me: UserRow): Promise<Condition | null> {
  const selection = await readSelection(kysely, me.id);
  // A page walks the users newest first and stops when it is full, testing each one; a count
  // starts from the area's cities instead, and visits only the users working there.
  if (selection.cityIds.length > 0) {
    const savedCities = (eb: UserExpressions) =>
      eb.selectFrom('area_selection_cities').select('city_id').where('user_id', '=', me.id);
    return {
      where: (eb) =>
        eb.exists(
          eb
            .selectFrom('user_cities as ucy')
            .select(sql`1`.as('one'))
            .whereRef('ucy.user_id', '=', 'u.id')
            .where('ucy.city_id', 'in', savedCities(eb)),
        ),
      forCount: (eb) =>
        eb(
          'u.id',
          'in',
          eb
            .selectFrom('user_cities as ucy')
            .select('ucy.user_id')
            .where('ucy.city_id', 'in', savedCities(eb)),
        ),
    };
  }
  const { provinceId } = selection;
  if (selection.saved && provinceId !== null) {
    return {
      where: (eb) =>
        eb.exists(
          eb
            .selectFrom('user_cities as ucy')
            .innerJoin('cities as cy', 'cy.id', 'ucy.city_id')
            .select(sql`1`.as('one'))
            .whereRef('ucy.user_id', '=', 'u.id')
            .where('cy.province_id', '=', provinceId),
        ),
      forCount: (eb) =>
        eb(
          'u.id',
          'in',
          eb
            .selectFrom('user_cities as ucy')
            .innerJoin('cities as cy', 'cy.id', 'ucy.city_id')
            .select('ucy.user_id')
            .where('cy.province_id', '=', provinceId),
        ),
    };
  }
  return null;
}

/** Users having the category or, for a main category, any of its subcategories. */
function categoryCondition(categoryId: number): Condition {
  return {
    where: (eb) =>
      eb.exists(
        eb
          .selectFrom('user_categories as uca')
          .innerJoin('categories as ca', 'ca.id', 'uca.category_id')
          .select(sql`1`.as('one'))
          .whereRef('uca.user_id', '=', 'u.id')
          .where((e) => e.or([e('ca.id', '=', categoryId), e('ca.parent_id', '=', categoryId)])),
      ),
  };
}

/** Whether the stored folded text `column` holds `folded`, in each engine's spelling. */
function holds(kysely: Queries, column: string, folded: string) {
  return engineOf(kysely) === 'sqlite'
    ? sql<SqlBool>`instr(${sql.ref(column)}, ${folded}) > 0`
    : sql<SqlBool>`strpos(${sql.ref(column)}, ${folded}) > 0`;
}

/**
 * Users whose user name, full name or one of whose category names holds the folded text. The
 * folded names of users and categories are stored (kept by triggers), so nothing is folded here
 * but the query.
 */
async function textCondition(kysely: Queries, folded: string): Promise<Condition> {
  const categoryIds = (
    await kysely
      .selectFrom('categories')
      .select('id')
      .where(holds(kysely, 'name_folded', folded))
      .execute()
  ).map((category) => category.id);
  return {
    where: (eb) =>
      eb.or([
        holds(kysely, 'u.username_folded', folded),
        holds(kysely, 'u.full_name_folded', folded),
        ...(categoryIds.length === 0
          ? []
          : [
              eb.exists(
                eb
                  .selectFrom('user_categories as ucq')
                  .select(sql`1`.as('one'))
                  .whereRef('ucq.user_id', '=', 'u.id')
                  .where('ucq.category_id', 'in', categoryIds),
              ),
            ]),
      ]),
  };
}

/** One page of the active users meeting every condition, newest members first. */
async function userPage(
  kysely: Queries,
  state: string,
  request: FastifyRequest,
  conditions: (Condition | null)[],
  page: number,
  pageSize: number,
) {
  const used = conditions.filter((c): c is Condition => c !== null);
  const narrowed = (counting: boolean) => (eb: UserExpressions) =>
    eb.and([eb('u.is_active', '=', 1), ...used.map((c) => ((counting && c.forCount) || c.where)(eb))]);
  const count = await countRows(
    kysely,
    state,
    kysely
      .selectFrom('users as u')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(narrowed(true)),
  );
  const window = pageWindow(page, pageSize, count);
  const rows: UserRow[] = await kysely
    .selectFrom('users as u')
    .selectAll('u')
    .where(narrowed(window.offset >= DEEP_PAGE_OFFSET))
    .orderBy('u.date_joined', 'desc')
    .orderBy('u.id', 'desc')
    .limit(window.pageSize)
    .offset(window.offset)
    .execute();
  const serializer = new Serializer(kysely, requestOrigin(request));
  return pageEnvelope(request, window, count, await serializer.listUsers(rows));
}

/**
 * User lists: the home feed (narrowed to the signed-in user's saved area), the users of a
 * category, and the search.
 */
export const usersRoutes: FastifyPluginAsync = async (app) => {
  const { answers } = app.ctx;

  app.get<{ Querystring: { page: number } }>(
    '/accounts/users/all/',
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      const me = await requireUser(request);
      const area = areaTag(me.id);
      return answers.send(
        request,
        reply,
        `feed:${me.id}`,
        async (q) =>
          userPage(
            q,
            await answers.state(q, [area]),
            request,
            [await areaCondition(q, me)],
            request.query.page,
            FEED_PAGE_SIZE,
          ),
        (page) => [area, ...listedTags(page)],
      );
    },
  );

  app.get<{ Params: { id: number }; Querystring: { page: number } }>(
    '/accounts/users/by-category/:id/',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request, reply) => {
      await requireUser(request);
      // The same for every user: the key names no one.
      return answers.send(
        request,
        reply,
        'category',
        async (q) => {
          const category = await q
            .selectFrom('categories')
            .select('id')
            .where('id', '=', request.params.id)
            .executeTakeFirst();
          if (!category) throw notFound(TAXONOMY_MESSAGES.unknownCategory);
          return userPage(
            q,
            await answers.state(q),
            request,
            [categoryCondition(category.id)],
            request.query.page,
            FEED_PAGE_SIZE,
          );
        },
        listedTags,
      );
    },
  );

  // The search is narrowed to the saved area like the feed: the search tab's "شهر" button
  // and its empty-result text send the user to the area filter to widen it.
  app.get<{ Querystring: { query?: string; page: number; page_size: number } }>(
    '/accounts/users/search/',
    { schema: { querystring: searchQuery } },
    async (request, reply) => {
      const me = await requireUser(request);
      const area = areaTag(me.id);
      return answers.send(
        request,
        reply,
        `search:${me.id}`,
        async (q) => {
          const folded = foldPersian(request.query.query ?? '');
          return userPage(
            q,
            await answers.state(q, [area]),
            request,
            [await areaCondition(q, me), folded === '' ? null : await textCondition(q, folded)],
            request.query.page,
            request.query.page_size,
          );
        },
        (page) => [area, ...listedTags(page)],
      );
    },
  );
};

/** The tags of the users a page lists (a like or a comment changes what it shows of them). */
function listedTags(page: { results: ReadonlyArray<{ username: string }> }): string[] {
  return page.results.map((user) => userTag(user.username));
}
