import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { Queries } from '../db/kysely.js';
import type { Settings } from '../settings.js';
import type { AnswerCache } from './answer_cache.js';
import type { ChangeSignal } from './change_signal.js';
import type { LimitStore } from './limit_store.js';
import type { LiveHub } from './live_hub.js';
import type { Mailer } from './mailer.js';
import type { PhotoStore } from './photo_store.js';
import type { Counter, HashGate, Throttle } from './rate_limit.js';
import type { TokenService } from './tokens.js';
import type { UserRow } from './users.js';

/** What every route reaches through `app.ctx`. */
export interface AppContext {
  /** The SQLite connection, or null on PostgreSQL: every request goes through `kysely`. */
  db: Db | null;
  /** Typed, asynchronous queries (Kysely), on SQLite or PostgreSQL alike. */
  kysely: Queries;
  settings: Settings;
  /** Folder of the update packages, and of the photos when they are kept locally; served under `/media/`. */
  mediaDir: string;
  /** Where the photos are kept: uploads, their scaled copies and the seed's pictures. */
  photos: PhotoStore;
  /** Tokens checked against the user's row, which a check hands back. */
  tokens: TokenService<UserRow>;
  mailer: Mailer;
  /** Answers of the busiest read endpoints, kept until the next write. */
  answers: AnswerCache;
  /** Writes of each account in the current minute (see requireWriter). */
  writes: Counter;
  /** Wakes the event streams (of this process, and of others sharing the database). */
  signal: ChangeSignal;
  /** This process's open event streams; null when live events are switched off. */
  live: LiveHub | null;
  /**
   * The one limit on answers that tell whether a user name, an e-mail address or a phone number
   * is taken, per network address: the look-up itself, registration, an e-mail change and a
   * profile's new phone number all count against it, before anything is looked at.
   */
  lookups: Throttle;
  /**
   * Where the rate limits keep their counts: this process's memory, or a store every process of
   * the database shares (Settings.limitStore). Each limit has a name of its own in it.
   */
  limits: LimitStore;
  /** Password hashes being computed, per client address (see HashGate). */
  hashing: HashGate;
  /** Writes of one account to one other account in the current minute (see countDelivery). */
  deliveries: Counter;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/**
 * The origin of absolute addresses in answers (photos, packages, `next` links): PUBLIC_ORIGIN
 * when it is set (always in production, where it is `https://` and no Host header chooses it),
 * else `http://host:port` as the client reached this server (a Host checked to be its own).
 */
export function requestOrigin(request: FastifyRequest): string {
  // A bare app without the context (a unit test of one piece) has no public origin.
  const ctx = request.server.ctx as AppContext | undefined;
  return ctx?.settings.publicOrigin ?? `${request.protocol}://${request.host}`;
}

export function mediaUrl(origin: string, fileName: string | null | undefined): string {
  if (!fileName) return '';
  return `${origin}/media/${encodeURIComponent(fileName)}`;
}
