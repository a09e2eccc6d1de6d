import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import type { Database, Queries } from '../db/kysely.js';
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
 * From this many rows skipped on, a page reads with the conditions' counting form: walking the
 * users newest first tests every skipped one, which past a few hundred costs more than finding
 * the area's users once.
 */
export const DEEP_PAGE_OFFSET = 500;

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
  const family = (eb: UserExpressions) =>
    eb
      .selectFrom('categories as ca')
      .select('ca.id')
      .where((e) => e.or([e('ca.id', '=', categoryId), e('ca.parent_id', '=', categoryId)]));
  return {
    where: (eb) =>
      eb.exists(
        eb
          .selectFrom('user_categories as uca')
          .select(sql`1`.as('one'))
          .whereRef('uca.user_id', '=', 'u.id')
          .where('uca.category_id', 'in', family(eb)),
      ),
    // From the category's own rows: only its users are visited.
    forCount: (eb) =>
      eb(
        'u.id',
        'in',
        eb
          .selectFrom('user_categories as uca')
          .select('uca.user_id')
          .where('uca.category_id', 'in', family(eb)),
      ),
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
  };
}

/** Which page of a list to read: by number (offset), or below a cursor a `next` handed out. */
interface PageAsk {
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
  const narrowed = (counting: boolean) => (eb: UserExpressions) =>
    eb.and([eb('u.is_active', '=', 1), ...used.map((c) => ((counting && c.forCount) || c.where)(eb))]);
  const counted = await countRows(
    kysely,
    state,
    kysely
      .selectFrom(
        kysely
          .selectFrom('users as u')
          .select(sql`1`.as('one'))
          .where(narrowed(true))
          .limit(COUNT_CAP + 1)
          .as('capped'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );
  const count = Math.min(counted, COUNT_CAP);
  const serializer = new Serializer(kysely, requestOrigin(request));
  const { after } = ask;
  // A page below a cursor is where the cursor says, whatever the count: no page number check.
  const window = after
    ? { page: ask.page, pageSize: ask.pageSize, offset: 0 }
    : pageWindow(ask.page, ask.pageSize, count);
  let query = kysely
    .selectFrom('users as u')
    .selectAll('u')
    .where(narrowed(!after && window.offset >= DEEP_PAGE_OFFSET));
  if (after)
    query = query.where((eb) =>
      eb(eb.refTuple('u.date_joined', 'u.id'), '<', eb.tuple(after.joined, after.id)),
    );
  query = query
    .orderBy('u.date_joined', 'desc')
    .orderBy('u.id', 'desc')
    .limit(window.pageSize + (ask.keyset ? 1 : 0))
    .offset(window.offset);
  const rows: UserRow[] = await query.execute();
  if (ask.keyset)
    return keysetEnvelope(request, window.page, window.pageSize, count, rows, (shown) =>
      serializer.listUsers(shown),
    );
  return pageEnvelope(request, window, count, await serializer.listUsers(rows));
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
  const { kysely, answers } = app.ctx;

  app.get<{ Querystring: { page: number; after?: string } }>(
    '/accounts/users/all/',
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      const me = await requireUser(request);
      const ask = keysetAsk(request.query, FEED_PAGE_SIZE);
      return answers.send(request, reply, `feed:${me.id}`, async () =>
        userPage(kysely, await answers.state(), request, [await areaCondition(kysely, me)], ask),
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
      return answers.send(request, reply, 'category', async () => {
        const category = await kysely
          .selectFrom('categories')
          .select('id')
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        if (!category) throw notFound(TAXONOMY_MESSAGES.unknownCategory);
        return userPage(kysely, await answers.state(), request, [categoryCondition(category.id)], ask);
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
      return answers.send(request, reply, `search:${me.id}`, async () => {
        const folded = foldPersian(request.query.query ?? '');
        return userPage(
          kysely,
          await answers.state(),
          request,
          [await areaCondition(kysely, me), folded === '' ? null : await textCondition(kysely, folded)],
          // The search's client asks for its pages by number, computed from `count`.
          { page: request.query.page, pageSize: request.query.page_size, keyset: false },
        );
      });
    },
  );
};
