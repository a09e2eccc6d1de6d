import { AsyncLocalStorage } from 'node:async_hooks';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Generated,
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  RawNode,
  type RootOperationNode,
  SelectQueryNode,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
  type TransactionSettings,
  type UnknownRow,
} from 'kysely';
import { prepared } from '../lib/sql.js';
import type { Db } from './database.js';
import { engineOf } from './engine.js';

// The tables of `schema.ts` as the typed queries see them. Only the tables that routes already
// query through Kysely are listed; a route moved over adds its tables here, column for column.
// SQLite keeps flags as 0/1 integers and times as ISO-8601 texts: so do these types.

export interface ProvincesTable {
  id: Generated<number>;
  name: string;
}

export interface CitiesTable {
  id: Generated<number>;
  province_id: number;
  name: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  parent_id: number | null;
  position: Generated<number>;
  /** Kept by the schema's triggers, for the search. */
  name_folded: Generated<string>;
}

export interface WorkConditionsTable {
  id: Generated<number>;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** Compared without case (COLLATE NOCASE), as is `email`. */
  username: string;
  email: string;
  full_name: Generated<string>;
  phone_number: Generated<string>;
  bio: Generated<string>;
  profile_image: string | null;
  work_status: Generated<number>;
  work_history: Generated<string>;
  is_active: Generated<number>;
  is_admin: Generated<number>;
  password_hash: string;
  last_login: string | null;
  province_id: number | null;
  date_joined: string;
  /** Kept by the schema's triggers, for the search. */
  username_folded: Generated<string>;
  full_name_folded: Generated<string>;
  token_generation: Generated<number>;
  kept_session: string | null;
}

export interface UserCitiesTable {
  user_id: number;
  city_id: number;
}

export interface UserCategoriesTable {
  user_id: number;
  category_id: number;
}

export interface UserWorkConditionsTable {
  user_id: number;
  work_condition_id: number;
}

export interface AreaSelectionsTable {
  user_id: number;
  province_id: number | null;
  updated_at: string;
}

export interface AreaSelectionCitiesTable {
  user_id: number;
  city_id: number;
}

export interface ProductsTable {
  id: Generated<number>;
  title: string;
  style: string;
  address: string;
  startproject: string;
  endproject: string;
  completion: string;
  description: string;
  satisfaction: number;
  in_slider: Generated<number>;
  position: Generated<number>;
  created_at: string;
}

export interface ProductImagesTable {
  id: Generated<number>;
  product_id: number;
  file_name: string;
  position: Generated<number>;
}

export interface WorkOrdersTable {
  id: Generated<number>;
  user_id: number | null;
  full_name: string;
  phone_number: string;
  email: string;
  work_address: string;
  work_description: string;
  created_at: string;
}

export interface SupportRequestsTable {
  id: Generated<number>;
  user_id: number | null;
  full_name: string;
  phone_number: string;
  email: string;
  title: string;
  description: string;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  author_id: number;
  profile_user_id: number;
  content: string;
  created_at: string;
  updated_at: string;
}

export interface RepliesTable {
  id: Generated<number>;
  comment_id: number;
  author_id: number;
  content: string;
  created_at: string;
  updated_at: string;
}

export interface ConversationsTable {
  id: Generated<number>;
  /** The smaller of the two users' ids. */
  user_a_id: number;
  user_b_id: number;
  created_at: string;
}

export interface MessageTextsTable {
  id: Generated<number>;
  conversation_id: number;
  author_id: number;
  content: string;
  timestamp: string;
  is_read: Generated<number>;
  /** Made by the sender's phone, so that a repeated send stores one text. */
  client_id: string | null;
}

export interface LikesTable {
  id: Generated<number>;
  liker_id: number;
  liked_id: number;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  recipient_id: number;
  actor_id: number | null;
  type: 'like' | 'comment' | 'reply' | 'update';
  message: string;
  comment_id: number | null;
  reply_id: number | null;
  is_read: Generated<number>;
  created_at: string;
}

export interface PendingRegistrationsTable {
  id: Generated<number>;
  /** Compared without case (COLLATE NOCASE), as is `username`. */
  email: string;
  username: string;
  phone_number: string;
  password_hash: string;
  code_hash: string;
  code_expires_at: string;
  attempts: Generated<number>;
  created_at: string;
}

export interface EmailChangeCodesTable {
  id: Generated<number>;
  user_id: number;
  /** Compared without case (COLLATE NOCASE). */
  new_email: string;
  code_hash: string;
  expires_at: string;
  attempts: Generated<number>;
  created_at: string;
}

export interface PasswordResetTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  file_name: string;
  release_notes: Generated<string>;
  released_at: string;
  file_size: number | null;
  file_sha256: string | null;
}

export interface OutboxTable {
  id: Generated<number>;
  /** Compared without case in the development outbox's look-up. */
  to_address: string;
  subject: string;
  /** The mail as kept: without its codes and links once it goes out by SMTP. */
  body: string;
  created_at: string;
  /** The whole mail, encrypted, while it waits for the mail server; null once sent. */
  sealed: string | null;
  attempts: Generated<number>;
  next_attempt_at: string | null;
  sent_at: string | null;
}

export interface AnswerTagsTable {
  tag: string;
  version: number;
}

export interface PendingUploadsTable {
  file_name: string;
  created_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: number;
  refresh_id: string;
  previous_refresh_id: string | null;
  rotated_at: string | null;
  created_at: string;
  ended_at: string | null;
  end_reason: string | null;
}

export interface EventsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'message' | 'read' | 'deleted' | 'notification';
  data: string;
  created_at: string;
}

export interface EventHorizonsTable {
  user_id: number;
  pruned_through: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface Database {
  app_versions: AppVersionsTable;
  outbox: OutboxTable;
  pending_uploads: PendingUploadsTable;
  answer_tags: AnswerTagsTable;
  sessions: SessionsTable;
  events: EventsTable;
  event_horizons: EventHorizonsTable;
  schema_migrations: SchemaMigrationsTable;
  provinces: ProvincesTable;
  cities: CitiesTable;
  categories: CategoriesTable;
  work_conditions: WorkConditionsTable;
  users: UsersTable;
  user_cities: UserCitiesTable;
  user_categories: UserCategoriesTable;
  user_work_conditions: UserWorkConditionsTable;
  area_selections: AreaSelectionsTable;
  area_selection_cities: AreaSelectionCitiesTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
  comments: CommentsTable;
  replies: RepliesTable;
  conversations: ConversationsTable;
  message_texts: MessageTextsTable;
  likes: LikesTable;
  notifications: NotificationsTable;
  pending_registrations: PendingRegistrationsTable;
  email_change_codes: EmailChangeCodesTable;
  password_reset_tokens: PasswordResetTokensTable;
  work_orders: WorkOrdersTable;
  support_requests: SupportRequestsTable;
}

export type Queries = Kysely<Database>;

/**
 * The typed queries over the server's one SQLite connection. Kysely runs its statements on the
 * same better-sqlite3 connection as the synchronous code (so a query sees everything that code
 * wrote, and the other way round), through the same cache of prepared statements. The app
 * closes the connection; this object owns nothing and needs no `destroy()`.
 */
export function openQueries(db: Db): Queries {
  const connection: SqliteDatabase = {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (sql: string) => prepared(db, sql) as unknown as SqliteStatement,
    close: () => {},
  };
  return new Kysely<Database>({ dialect: new ServerSqliteDialect({ database: connection }) });
}

/**
 * Marks the code running inside a transaction (`transact`), for as long as the transaction is
 * open. A statement sent from there through the app's root `Kysely` instead of the transaction's
 * own would not be part of it: on PostgreSQL it would run on another connection, outside the
 * transaction's snapshot and locks; on SQLite, with its one connection held by the transaction,
 * it would wait for ever. Both are refused at once with an error that names the mistake.
 */
const openTransaction = new AsyncLocalStorage<TransactionMark>();

/**
 * Whether that check runs: in tests only. Keeping the mark costs every promise of the process a
 * hook (Node's AsyncLocalStorage), about a tenth of a busy server's time.
 */
const CHECKING_TRANSACTIONS = process.env.NODE_ENV === 'test';

/** Runs `fn` marked as inside the transaction of `mark` when the check runs. */
function insideMark<T>(mark: TransactionMark, fn: () => Promise<T>): Promise<T> {
  const run = CHECKING_TRANSACTIONS ? openTransaction.run(mark, fn) : fn();
  return run.finally(() => {
    mark.open = false;
  });
}

/** The mark of each open transaction, for the helpers that join it. */
const marks = new WeakMap<Queries, TransactionMark>();

/**
 * Notes the writes of one transaction: its statements go through the queries without the
 * WriteTracker (which tells of writes at once) and through this instead, which tells its mark.
 */
class TransactionWrites implements KyselyPlugin {
  constructor(private readonly mark: TransactionMark) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (isWrite(args.node)) this.mark.wrote = true;
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // A write built on the root queries (compiled by their WriteTracker) and run here.
    if (compiledWrites.has(args.queryId)) {
      compiledWrites.delete(args.queryId);
      this.mark.wrote = true;
    }
    return args.result;
  }
}

/** The writes compiled by a WriteTracker and not yet run (see TransactionWrites). */
const compiledWrites = new WeakSet<QueryId>();

export class StatementOutsideTransaction extends Error {
  constructor() {
    super('a statement inside a transaction was sent outside it: pass the transaction on');
  }
}

/**
 * Runs `fn` in one transaction: a new one on the app's root `Kysely`, or the transaction `q`
 * already is (so that a helper called from within one joins it). Every statement of `fn` goes
 * through the `tx` it is given. On SQLite the transaction is begun `IMMEDIATE`: it takes the
 * write lock before its first read, and the other requests' statements wait for its end.
 */
export async function transact<T>(
  q: Queries,
  fn: (tx: Queries) => Promise<T>,
  options: TransactOptions = {},
): Promise<T> {
  if (q.isTransaction) {
    // A helper's transaction joining the caller's: what it touches is the caller's too, and a
    // helper that declares nothing makes the whole transaction undeclared.
    const mark = marks.get(q);
    if (mark?.open) {
      if (!options.touches) mark.touches = null;
      else mark.touches?.push(...options.touches);
    }
    return fn(q);
  }
  // PostgreSQL runs transactions side by side: begun SERIALIZABLE, each behaves as if it ran
  // alone, as SQLite's do, and one that would break that is refused and run again from the start.
  const postgres = engineOf(q) === 'postgres';
  const key = databaseKey(q);
  const base = untrackedBases.get(key) ?? q;
  for (let attempt = 1; ; attempt++) {
    const hooks: Array<() => void> = [];
    const mark: TransactionMark = {
      open: true,
      wrote: false,
      touches: options.touches ? [...options.touches] : null,
    };
    let result: T;
    try {
      const begun = postgres
        ? base.transaction().setIsolationLevel(options.readCommitted ? 'read committed' : 'serializable')
        : base.transaction();
      result = await begun.execute((opened) => {
        const tx: Queries = opened.withPlugin(new TransactionWrites(mark));
        marks.set(tx, mark);
        commitHooks.set(tx, hooks);
        return insideMark(mark, () => fn(tx));
      });
    } catch (error) {
      if (
        postgres &&
        attempt < MAX_ATTEMPTS &&
        isSerializationFailure(error, attempt, options.readCommitted === true)
      ) {
        // Spaced out, at random, more and more: transactions refused together do not meet again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)));
        continue;
      }
      throw error;
    }
    if (mark.wrote) await writeListeners.get(key)?.(mark.touches);
    for (const hook of hooks) {
      try {
        hook();
      } catch (error) {
        // What follows a commit (waking event streams) must not turn a committed write into a failure.
        console.error('varno: a step after a commit failed', error);
      }
    }
    return result;
  }
}

/**
 * A transaction writing only what no cached answer shows (sign-ins, mail, notifications,
 * replies): it drops none of them, and on PostgreSQL it runs READ COMMITTED, its rules being
 * those of its one statement or of the database's constraints.
 */
export function writeUnseen<T>(q: Queries, fn: (tx: Queries) => Promise<T>): Promise<T> {
  return transact(q, fn, { touches: [], readCommitted: true });
}

export interface TransactOptions {
  /**
   * The tags of the cached answers that what this transaction writes can change (see
   * AnswerCache): the answers of other tags stay. Without it, a transaction that writes drops
   * every cached answer.
   */
  touches?: readonly string[];
  /**
   * On PostgreSQL, begun READ COMMITTED instead of SERIALIZABLE: for a transaction whose rules
   * the database's unique constraints and the events' turn keep (a text, a like, a comment), which
   * many users run at once on the same rows, where SERIALIZABLE would refuse most of them.
   */
  readCommitted?: boolean;
}

interface TransactionMark {
  open: boolean;
  wrote: boolean;
  touches: string[] | null;
}

/**
 * Runs `fn` on one consistent view of the database, read only: SQLite's deferred transaction
 * on its one connection (nothing writes while it reads), PostgreSQL's REPEATABLE READ snapshot.
 * What an answer reads in several statements then belongs to one moment.
 */
export async function readSnapshot<T>(q: Queries, fn: (tx: Queries) => Promise<T>): Promise<T> {
  if (q.isTransaction) return fn(q);
  const postgres = engineOf(q) === 'postgres';
  const begun = postgres
    ? q.transaction().setIsolationLevel('repeatable read').setAccessMode('read only')
    : q.transaction().setAccessMode('read only');
  return begun.execute((tx) => insideMark({ open: true, wrote: false, touches: [] }, () => fn(tx)));
}

/** Runs of one transaction refused by PostgreSQL for running beside others, before giving up. */
const MAX_ATTEMPTS = 40;

/**
 * PostgreSQL's refusals that a transaction run again from its start gets past: a serialization
 * failure or a deadlock, and a unique violation, which a transaction racing another's insert of
 * the same row gets (run again, it finds that row): at any run of a READ COMMITTED transaction,
 * whose rules rest on those constraints, in the first runs of a SERIALIZABLE one.
 */
function isSerializationFailure(error: unknown, attempt: number, readCommitted: boolean): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || (code === '23505' && (readCommitted || attempt < 3));
}

const commitHooks = new WeakMap<Queries, Array<() => void>>();

/**
 * Runs `fn` once the transaction `q` is committed (never when it rolls back), or at once when `q`
 * is no transaction: what tells others of a change (the event streams' signal, a mail handed to
 * the mail server) must not run before the change can be read, nor for a change undone.
 */
export function afterCommit(q: Queries, fn: () => void): void {
  const hooks = q.isTransaction ? commitHooks.get(q) : undefined;
  if (hooks) hooks.push(fn);
  else fn();
}

/**
 * An identity of the database behind `q`, the same for the root queries and every transaction
 * opened from them (they share the dialect's adapter): a key for what belongs to one database.
 */
export function databaseKey(q: Queries): object {
  return q.getExecutor().adapter;
}

/**
 * A driver that refuses a connection asked for from inside an open transaction (see
 * `openTransaction`), and begins its transactions with its own statement when given one.
 */
export class GuardedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly begin?: string,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    if (CHECKING_TRANSACTIONS && openTransaction.getStore()?.open) {
      return Promise.reject(new StatementOutsideTransaction());
    }
    return this.inner.acquireConnection();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // A read-only transaction on SQLite needs no write lock: a deferred BEGIN.
    if (this.begin && settings.accessMode === 'read only')
      await connection.executeQuery(CompiledQuery.raw('BEGIN'));
    else if (this.begin) await connection.executeQuery(CompiledQuery.raw(this.begin));
    else await this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** SQLite through the guarded driver, its transactions begun `IMMEDIATE`. */
class ServerSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new GuardedDriver(super.createDriver(), 'BEGIN IMMEDIATE');
  }
}

const writeListeners = new WeakMap<object, (touches: readonly string[] | null) => Promise<void>>();
/** The queries without the WriteTracker that transactions are begun on (see TransactionWrites). */
const untrackedBases = new WeakMap<object, Queries>();

/** What the cached answers learn of the writes (see AnswerCache and db/answer_versions.ts). */
export interface WriteListener {
  /**
   * After a committed write: `touches` are the tags it declared (see TransactOptions), null when
   * it declared none (every cached answer may have changed). The write's answer waits for it.
   */
  wrote(touches: readonly string[] | null): Promise<void>;
}

/**
 * A plugin that tells a WriteListener of every committed write through the queries it is
 * installed in: at once after a statement outside a transaction, after the commit of a
 * transaction that wrote. Statements are writes unless they are SELECTs; a raw statement counts
 * as a write unless it begins with SELECT.
 */
export class WriteTracker implements KyselyPlugin {
  constructor(private readonly listener: WriteListener) {}

  /**
   * Registers the tracker for the database of `tracked` (the queries it is installed in), whose
   * transactions are begun on `base`, the same queries without it (see TransactionWrites).
   */
  attach(tracked: Queries, base: Queries): void {
    writeListeners.set(databaseKey(tracked), (touches) => this.listener.wrote(touches));
    untrackedBases.set(databaseKey(tracked), base);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (isWrite(args.node)) compiledWrites.add(args.queryId);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (compiledWrites.has(args.queryId)) {
      compiledWrites.delete(args.queryId);
      await this.listener.wrote(null);
    }
    return args.result;
  }
}

function isWrite(node: RootOperationNode): boolean {
  if (SelectQueryNode.is(node)) return false;
  if (RawNode.is(node)) return !/^\s*select\b/i.test(node.sqlFragments[0] ?? '');
  return true;
}

/**
 * A SELECT the server runs on nearly every request (the signed-in user, his sign-in), compiled
 * once per database instead of built and compiled each time: `build` makes it with placeholder
 * values, which `run` replaces, in order, by the given ones. For fixed statements whose values
 * are all bound parameters.
 */
export function compiledOnce<R>(build: (q: Queries) => Compilable<R>) {
  return compiledPerCount((q) => build(q));
}

/**
 * compiledOnce for a statement whose shape follows a count (`WHERE id IN (…)` of n ids): one
 * compiled form per database and count. `build` makes it for `n` placeholder values.
 */
export function compiledPerCount<R>(build: (q: Queries, n: number) => Compilable<R>) {
  const compiled = new WeakMap<object, Map<number, CompiledQuery<R>>>();
  return async (q: Queries, parameters: readonly unknown[]): Promise<R[]> => {
    const key = databaseKey(q);
    let forms = compiled.get(key);
    if (!forms) {
      forms = new Map();
      compiled.set(key, forms);
    }
    let query = forms.get(parameters.length);
    if (!query) {
      query = build(q, parameters.length).compile();
      if (query.parameters.length !== parameters.length)
        throw new Error('compiledPerCount: parameters differ');
      // A few dozen page sizes at most; past that, forms are made afresh each time.
      if (forms.size < 64) forms.set(parameters.length, query);
    }
    return (await q.executeQuery<R>({ ...query, parameters })).rows;
  };
}
