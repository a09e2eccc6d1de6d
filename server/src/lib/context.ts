import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { AnswerCache } from './answer_cache.js';
import type { ChangeSignal } from './change_signal.js';
import type { LiveHub } from './live_hub.js';
import type { Mailer } from './mailer.js';
import type { Counter } from './rate_limit.js';
import type { TokenService } from './tokens.js';

/** What every route reaches through `app.ctx`. */
export interface AppContext {
  db: Db;
  settings: Settings;
  /** Folder of the stored photos and packages, served under `/media/`. */
  mediaDir: string;
  tokens: TokenService;
  mailer: Mailer;
  /** Answers of the busiest read endpoints, kept until the next write. */
  answers: AnswerCache;
  /** Writes of each account in the current minute (see requireWriter). */
  writes: Counter;
  /** Wakes the event streams (of this process, and of others sharing the database). */
  signal: ChangeSignal;
  /** This process's open event streams; null when live events are switched off. */
  live: LiveHub | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** `http://host:port` as the client reached this server, for absolute addresses in answers. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function mediaUrl(origin: string, fileName: string | null | undefined): string {
  if (!fileName) return '';
  return `${origin}/media/${encodeURIComponent(fileName)}`;
}
