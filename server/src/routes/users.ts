import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  type AliasedSelectQueryBuilder,
  type Expression,
  type ExpressionBuilder,
  type SqlBool,
  sql,
} from 'kysely';
import { engineOf } from '../db/engine.js';
import type { Database, Queries } from '../db/kysely.js';
import { areaTag, userTag } from '../lib/answer_tags.js';
import { requireUser } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { notFound } from '../lib/errors.js';
import {
  type Cursor,
  cursorQuerySchema,
  decodeCursor,
  keysetEnvelope,
  pageEnvelope,
  pageQuerySchema,
  pageWindow,
} from '../lib/paging.js';
import { foldPersian } from '../lib/persian.js';
import { Serializer } from '../lib/serializers.js';
import { countRows } from '../lib/sql.js';
import type { UserRow } from '../lib/users.js';
import { idParams, readSelection, TAXONOMY_MESSAGES } from './taxonomy.js';

export const FEED_PAGE_SIZE = 20;
export const SEARCH_DEFAULT_PAGE_SIZE = 10;
export const SEARCH_MAX_PAGE_SIZE = 50;
/**
 * A list counts at most this many of its users and answers `min(real, COUNT_CAP)`: counting is
 * a walk over the matching users, so an exact count grows with the directory (hundreds of
 * milliseconds at a million users) while a capped one stays a few milliseconds. The search
 * computes its pages from `count`, so its paging reaches this far and stops there: 100 pages of
 * 10, farther than anyone scrolls a search, and far above the lists of a small directory,
 * whose counts stay exact. The feed and the category lists follow `next`, which does not
 * depend on the count.
 */
export const COUNT_CAP = 1000;
/**
 * A search text this short is matched at the start of the names only: its few letters occur
 * inside nearly every name, so a match anywhere would find nearly everyone, and a start can
 * be looked up in an index.
 */
export const PREFIX_BELOW = 3;

const pageQuery = { type: 'object', properties: { ...pageQuerySchema, ...cursorQuerySchema } } as const;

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
 * A condition on `u` (users). Outside input reaches it only as bound values.
 */
interface Condition {
  where: (eb: UserExpressions) => Expression<SqlBool>;
  /**
   * The ids of the users the condition selects, read from its own table through that table's
   * index (duplicates possible). A capped count walks them and stops at the cap: its cost is
   * the cap's, not the list's, where `u.id IN (…)` would first collect every one of them.
   */
  members?: (q: Queries) => AliasedSelectQueryBuilder<{ user_id: number }, 'm'>;
}

/** Users working in the signed-in user's saved area; the whole country when nothing is saved. */
async function areaCondition(kysely: Queries, userId: number): Promise<Condition | null> {
  const selection = await readSelection(kysely, userId);
  // A page walks the users newest first and stops when it is full, testing each one; a count
  // starts from the area's cities instead, and visits only the users working there.
  if (selection.cityIds.length > 0) {
    // The saved cities as a list of ids: each engine then knows how many users they hold.
    const { cityIds } = selection;
    return {
      where: (eb) =>
        eb.exists(
          eb
            .selectFrom('user_cities as ucy')
            .select(sql`1`.as('one'))
            .whereRef('ucy.user_id', '=', 'u.id')
            .where('ucy.city_id', 'in', cityIds),
        ),
      members: (q) =>
        q.selectFrom('user_cities as ucy').select('ucy.user_id').where('ucy.city_id', 'in', cityIds).as('m'),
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
      members: (q) =>
        q
          .selectFrom('user_cities as ucy')
          .innerJoin('cities as cy', 'cy.id', 'ucy.city_id')
          .select('ucy.user_id')
          .where('cy.province_id', '=', provinceId)
          .as('m'),
    };
  }
  return null;
}

/**
 * Users having one of `categoryIds`: a category and, for a main category, its subcategories
 * (read first: a list of ids lets the count read the category index, where a subquery of
 * them would have it scan every user's categories).
 */
function categoryCondition(categoryIds: number[]): Condition {
  return {
    where: (eb) =>
      eb.exists(
        eb
          .selectFrom('user_categories as uca')
          .select(sql`1`.as('one'))
          .whereRef('uca.user_id', '=', 'u.id')
          .where('uca.category_id', 'in', categoryIds),
      ),
    members: (q) =>
      q
        .selectFrom('user_categories as uca')
        .select('uca.user_id')
        .where('uca.category_id', 'in', categoryIds)
        .as('m'),
  };
}

/** `text` with LIKE's wildcards and its escape character taken literally (ESCAPE '\\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * The least text above every text that starts with `prefix`, in code point order (SQLite's
 * BINARY order of UTF-8 texts): `prefix` with its last code point moved one on. Null when
 * there is none (the last code point is the greatest).
 */
export function prefixEnd(prefix: string): string | null {
  const points = [...prefix];
  const last = points.pop()?.codePointAt(0);
  if (last === undefined || last >= 0x10ffff) return null;
  // No character is written with a surrogate's code point: the next one is past them.
  const bumped = last + 1 === 0xd800 ? 0xe000 : last + 1;
  return points.join('') + String.fromCodePoint(bumped);
}

/**
 * Whether the stored folded text `column` matches `folded`, in each engine's spelling: starts
 * with it when it is shorter than PREFIX_BELOW letters, holds it anywhere otherwise. A start
 * is a range of the column's index on SQLite and a LIKE 'ab%' on PostgreSQL (a btree with
 * text_pattern_ops); a text held anywhere is instr() on SQLite and LIKE '%abc%' on PostgreSQL,
 * which its trigram index answers.
 */
function matches(kysely: Queries, column: string, folded: string) {
  const ref = sql.ref(column);
  const prefix = [...folded].length < PREFIX_BELOW;
  if (engineOf(kysely) === 'sqlite') {
    if (!prefix) return sql<SqlBool>`instr(${ref}, ${folded}) > 0`;
    const end = prefixEnd(folded);
    return end === null
      ? sql<SqlBool>`instr(${ref}, ${folded}) = 1`
      : sql<SqlBool>`(${ref} >= ${folded} AND ${ref} < ${end})`;
  }
  const pattern = prefix ? `${likeLiteral(folded)}%` : `%${likeLiteral(folded)}%`;
  return sql<SqlBool>`${ref} LIKE ${pattern} ESCAPE '\\'`;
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
      .where(matches(kysely, 'name_folded', folded))
      .execute()
  ).map((category) => category.id);
  return {
    where: (eb) =>
      eb.or([
        matches(kysely, 'u.username_folded', folded),
        matches(kysely, 'u.full_name_folded', folded),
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
    // A start of a name is a range of the names' indexes: on SQLite the users found there (and
    // those of the matching categories) are fewer than an area's, so a count starts from them.
    // PostgreSQL would have to sort them all to drop the doubles before it could stop at the cap,
    // so there the count walks the area's rows, which come in user order, and tests the names.
    members:
      [...folded].length < PREFIX_BELOW && engineOf(kysely) === 'sqlite'
        ? (q) => prefixMembers(q, folded, categoryIds)
        : undefined,
  };
}

function prefixMembers(q: Queries, folded: string, categoryIds: number[]) {
  const named = (column: 'tu.username_folded' | 'tu.full_name_folded') =>
    q
      .selectFrom('users as tu')
      .select('tu.id as user_id')
      .where(matches(q, column, folded));
  const found = named('tu.username_folded').unionAll(named('tu.full_name_folded'));
  return (
    categoryIds.length === 0
      ? found
      : found.unionAll(
          q
            .selectFrom('user_categories as tc')
            .select('tc.user_id')
            .where('tc.category_id', 'in', categoryIds),
        )
  ).as('m');
}

/** Which page of a list to read: by number (offset), or below a cursor a `next` handed out. */
export interface PageAsk {
  page: number;
  pageSize: number;
  /** The list hands out cursors in its `next` addresses (the lists a client follows). */
  keyset: boolean;
  after?: Cursor;
}

/** One page of the active users meeting every condition, newest members first. */
async function userPage(
  kysely: Queries,
  state: string,
  request: FastifyRequest,
  conditions: (Condition | null)[],
  ask: PageAsk,
) {
  const used = conditions.filter((c): c is Condition => c !== null);
  const counted = await countRows(kysely, state, cappedCount(kysely, used));
  const count = Math.min(counted, COUNT_CAP);
  const serializer = new Serializer(kysely, requestOrigin(request));
  // A page below a cursor is where the cursor says, whatever the count: no page number check.
  const window = ask.after
    ? { page: ask.page, pageSize: ask.pageSize, offset: 0 }
    : pageWindow(ask.page, ask.pageSize, count);
  const rows: UserRow[] = await pageRows(kysely, used, ask, window.offset).execute();
  if (ask.keyset)
    return keysetEnvelope(request, window.page, window.pageSize, count, rows, (shown) =>
      serializer.listUsers(shown),
    );
  return pageEnvelope(request, window, count, await serializer.listUsers(rows));
}

/** The rows of one page: below `ask.after`, or `offset` rows down; one more for a keyset list. */
function pageRows(kysely: Queries, used: Condition[], ask: PageAsk, offset: number) {
  const { after } = ask;
  let query = kysely
    .selectFrom('users as u')
    .selectAll('u')
    // Walked newest first, testing each user: a page by number lies within the count's cap, so
    // this costs at most what reaching the cap does, where collecting the users the conditions
    // select first would cost their number.
    .where((eb) => eb.and([eb('u.is_active', '=', 1), ...used.map((c) => c.where(eb))]));
  if (after)
    query = query.where((eb) =>
      eb(eb.refTuple('u.date_joined', 'u.id'), '<', eb.tuple(after.joined, after.id)),
    );
  return query
    .orderBy('u.date_joined', 'desc')
    .orderBy('u.id', 'desc')
    .limit(ask.pageSize + (ask.keyset ? 1 : 0))
    .offset(offset);
}

/**
 * The two statements of a page of a user list, built as a request builds them: its capped
 * count and its rows. For the benchmark, which explains them on either engine.
 */
export async function listStatements(
  kysely: Queries,
  list: { viewerId?: number; categoryIds?: number[]; query?: string },
  ask: PageAsk,
  offset = 0,
) {
  const folded = foldPersian(list.query ?? '');
  const conditions = [
    list.viewerId === undefined ? null : await areaCondition(kysely, list.viewerId),
    list.categoryIds ? categoryCondition(list.categoryIds) : null,
    folded === '' ? null : await textCondition(kysely, folded),
  ].filter((c): c is Condition => c !== null);
  return { count: cappedCount(kysely, conditions), rows: pageRows(kysely, conditions, ask, offset) };
}

/**
 * How many active users meet every condition, counted up to COUNT_CAP + 1: from the members
 * of the last condition that has them (the narrowest: a search text's come after an area's),
 * each tested against the rest, or else down the users.
 */
function cappedCount(kysely: Queries, used: Condition[]) {
  const driver = used.findLast((c) => c.members);
  const isRest = (c: Condition) => c !== driver;
  const rest = (eb: UserExpressions) =>
    eb.and([eb('u.is_active', '=', 1), ...used.filter(isRest).map((c) => c.where(eb))]);
  const countOf = (rows: AliasedSelectQueryBuilder<{ id: number } | { user_id: number }, 'capped'>) =>
    kysely.selectFrom(rows).select((eb) => eb.fn.countAll<number>().as('n'));
  return driver?.members
    ? countOf(
        kysely
          .selectFrom(driver.members(kysely))
          .select('m.user_id')
          .distinct()
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('users as u')
                .select(sql`1`.as('one'))
                .whereRef('u.id', '=', 'm.user_id')
                .where((e) => rest(e as unknown as UserExpressions)),
            ),
          )
          .limit(COUNT_CAP + 1)
          .as('capped'),
      )
    : countOf(
        kysely
          .selectFrom('users as u')
          .select('u.id')
          .where(rest)
          .limit(COUNT_CAP + 1)
          .as('capped'),
      );
}

/** The page a feed-like list is asked for: `page`, and `after` when a `next` carried one. */
function keysetAsk(query: { page: number; after?: string }, pageSize: number): PageAsk {
  return {
    page: query.page,
    pageSize,
    keyset: true,
    after: query.after === undefined ? undefined : decodeCursor(query.after),
  };
}

/**
 * User lists: the home feed (narrowed to the signed-in user's saved area), the users of a
 * category, and the search.
 */
export const usersRoutes: FastifyPluginAsync = async (app) => {
  const { answers } = app.ctx;

  app.get<{ Querystring: { page: number; after?: string } }>(
    '/accounts/users/all/',
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      const me = await requireUser(request);
      const ask = keysetAsk(request.query, FEED_PAGE_SIZE);
      const area = areaTag(me.id);
      return answers.send(
        request,
        reply,
        `feed:${me.id}`,
        async (q) =>
          userPage(q, await answers.state(q, [area]), request, [await areaCondition(q, me.id)], ask),
        (page) => [area, ...listedTags(page)],
      );
    },
  );

  app.get<{ Params: { id: number }; Querystring: { page: number; after?: string } }>(
    '/accounts/users/by-category/:id/',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request, reply) => {
      await requireUser(request);
      const ask = keysetAsk(request.query, FEED_PAGE_SIZE);
      // The same for every user: the key names no one.
      return answers.send(
        request,
        reply,
        'category',
        async (q) => {
          const { id } = request.params;
          // The category and, for a main one, its subcategories.
          const family = await q
            .selectFrom('categories')
            .select('id')
            .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
            .execute();
          if (!family.some((category) => category.id === id))
            throw notFound(TAXONOMY_MESSAGES.unknownCategory);
          return userPage(
            q,
            await answers.state(q),
            request,
            [categoryCondition(family.map((category) => category.id))],
            ask,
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
            [await areaCondition(q, me.id), folded === '' ? null : await textCondition(q, folded)],
            // The search's client asks for its pages by number, computed from `count`.
            { page: request.query.page, pageSize: request.query.page_size, keyset: false },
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
